/**
 * The stand-in server in a process of its own, for the hostile-use benchmark: prints its origin,
 * broker login and a login token, then answers lines on stdin: "mem" with its memory after a full
 * collection (JSON), "reset" by going back to the demo data (with a new login token); stops on
 * stdin's end.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createInterface } from 'node:readline'
import { startServer } from '../server/index'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const s = await startServer({ host: '127.0.0.1', port: 0, brokerPort: 0, log: false, rateLimit: false })
console.log(JSON.stringify({ origin: s.origin, brokerUrl: s.brokerUrl, username: s.brokerUsername, password: s.brokerPassword, token: s.loginToken('13800000001') }))
const lines = createInterface({ input: process.stdin })
lines.on('line', (line) => {
  if (line === 'reset') {
    s.reset()
    console.log(JSON.stringify({ token: s.loginToken('13800000001') }))
  } else if (line === 'mem') {
    // Sockets closed just now release their buffers on the next turns.
    setTimeout(() => {
      gc()
      gc()
      const m = process.memoryUsage()
      console.log(JSON.stringify({ heap: m.heapUsed, external: m.external, rss: m.rss }))
    }, 200)
  }
})
lines.on('close', () => void s.close().then(() => process.exit(0)))
