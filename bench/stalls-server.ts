/** The stand-in server in a process of its own, for the stall benchmark: prints its origin, stops on stdin's end. */
import { startServer } from '../server/index'

const s = await startServer({ host: '127.0.0.1', port: 0, brokerPort: 0, log: false, rateLimit: false })
console.log(JSON.stringify({ origin: s.origin, token: s.loginToken('13800000005') }))
process.stdin.resume()
process.stdin.on('end', () => void s.close().then(() => process.exit(0)))
