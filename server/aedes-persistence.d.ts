// The memory store of aedes-persistence as a class to extend (the package types only its factory).
declare module 'aedes-persistence/asyncPersistence.js' {
  import MemoryPersistence = require('aedes-persistence/types/asyncPersistence')
  export default MemoryPersistence
}
