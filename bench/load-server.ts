/**
 * The stand-in server in a process of its own, for the load benchmark: prints its origin, its API,
 * the broker's address and both broker logins and a login token; stops on stdin's end.
 */
import { startServer } from '../server/index'

const s = await startServer({ host: '127.0.0.1', port: 0, brokerPort: 0, log: false, rateLimit: false })
console.log(
  JSON.stringify({
    apiUrl: s.apiUrl,
    brokerUrl: s.brokerUrl,
    app: { username: s.brokerUsername, password: s.brokerPassword },
    monitor: { username: s.brokerMonitorUsername, password: s.brokerMonitorPassword },
    token: s.loginToken('13800000001'),
  }),
)
process.stdin.resume()
process.stdin.on('end', () => void s.close().then(() => process.exit(0)))
