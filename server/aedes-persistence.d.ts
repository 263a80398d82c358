// The memory store of aedes-persistence as a class to extend (the package types only its factory).
declare module 'aedes-persistence/asyncPersistence.js' {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  import MemoryPersistence = require('aedes-persistence/types/asyncPersistence')
  export default MemoryPersistence
}
