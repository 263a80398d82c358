/**
 * The front door of a WebKit phone: a small HTTP server on a free loopback port that the phone
 * opens the app through, passing every request on to the server behind it. WebDriver gives no
 * hook into the page or its requests, so what Playwright does inside Chromium is done here:
 *
 * - the init scripts of the phone go into every HTML page it is served, ahead of the app's code;
 * - a test's routes answer the requests they match, or let them through;
 * - the responses are seen (`onResponse`), and so is whether any request is under way;
 * - what the page writes to its console comes back here (the console script posts it), and the
 *   secrets that its requests carry are noted, for the check at the end of each file.
 */
import { createHash } from 'node:crypto'
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { PhoneResponse, PhoneRoute, UrlMatch } from './engine'
import { noteConsoleLine, noteRequest } from './secrets'

export interface Seen {
  kind: 'console' | 'pageerror'
  text: string
  url: string
}

export interface FrontDoor {
  /** http://127.0.0.1:port */
  origin: string
  /** origin + "/api": the server address the phone stores. */
  apiUrl: string
  ip: string
  port: number
  addScript(source: string): void
  route(match: UrlMatch, handler: (route: PhoneRoute) => unknown): void
  onResponse(listener: (response: PhoneResponse) => void): () => void
  /** Resolves once no request has been under way for `quietMs`. */
  idle(quietMs: number, timeout: number): Promise<void>
  /** The page's console lines and uncaught errors, in order. */
  seen: Seen[]
  close(): Promise<void>
}

const CONSOLE_PATH = '/__phone/console'

/** Sends the page's console lines and uncaught errors to the front door. Runs first in every page. */
function consoleScript(path: string) {
  const send = (kind: string, text: string) => {
    try {
      navigator.sendBeacon(path, JSON.stringify({ kind, text, url: location.href }))
    } catch {
      // a page being torn down
    }
  }
  const show = (x: unknown) => {
    if (typeof x === 'string') return x
    if (x instanceof Error) return `${x.message}\n${x.stack ?? ''}`
    try {
      return JSON.stringify(x)
    } catch {
      return String(x)
    }
  }
  for (const k of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[k]
    console[k] = function (...args: unknown[]) {
      send('console', args.map(show).join(' '))
      return original.apply(this, args)
    }
  }
  addEventListener('error', (e) => send('pageerror', `${e.message}\n${(e.error as Error | undefined)?.stack ?? ''}`))
  addEventListener('unhandledrejection', (e) => send('pageerror', show(e.reason)))
  // what the page's policy refused, as Chromium's console tells it
  document.addEventListener('securitypolicyviolation', (e) =>
    send('console', `Refused by the page's Content Security Policy (${e.effectiveDirective}): ${e.blockedURI || 'inline'}`),
  )
}

/** A glob as Playwright takes it: `**` any characters, `*` any but "/". */
function globToRegExp(glob: string): RegExp {
  let out = ''
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]
    if (c === '*' && glob[i + 1] === '*') {
      out += '.*'
      i++
    } else if (c === '*') out += '[^/]*'
    else out += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&')
  }
  return new RegExp(`^${out}$`)
}

const matches = (match: UrlMatch, url: URL) =>
  typeof match === 'function' ? match(url) : typeof match === 'string' ? globToRegExp(match).test(url.href) : match.test(url.href)

const readBody = (req: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })

export async function openFrontDoor(target: string): Promise<FrontDoor> {
  const behind = new URL(target)
  const scripts: string[] = [`(${consoleScript.toString()})(${JSON.stringify(CONSOLE_PATH)})`]
  const routes: { match: UrlMatch; handler: (route: PhoneRoute) => unknown }[] = []
  const listeners = new Set<(response: PhoneResponse) => void>()
  const seen: Seen[] = []
  let inFlight = 0
  let lastActive = Date.now()
  let origin = ''

  const inline = () => scripts.map((s) => s.replace(/<\/script/gi, '<\\/script'))
  const digests = () => inline().map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`)
  const withScripts = (html: string) => {
    const tags = inline()
      .map((s) => `<script>${s}</script>`)
      .join('')
    return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => h + tags) : tags + html
  }

  const respond = (url: URL, status: number, body: Buffer) => {
    const response: PhoneResponse = {
      url: () => url.href,
      status: () => status,
      json: async () => JSON.parse(body.toString('utf8')) as unknown,
    }
    for (const l of listeners) l(response)
  }

  function pass(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) {
    const headers = { ...req.headers, host: behind.host }
    // plain bodies: a page is read to put the scripts in, a response to hand to the test
    delete headers['accept-encoding']
    const out = httpRequest(
      { host: behind.hostname, port: behind.port, method: req.method, path: req.url, headers },
      (answer) => {
        const status = answer.statusCode ?? 502
        const type = String(answer.headers['content-type'] ?? '')
        const chunks: Buffer[] = []
        if (type.startsWith('text/html')) {
          answer.on('data', (c: Buffer) => chunks.push(c))
          answer.on('end', () => {
            const page = Buffer.from(withScripts(Buffer.concat(chunks).toString('utf8')))
            const { 'content-length': _, ...rest } = answer.headers
            // the page's policy lets in the scripts put there, by digest, and nothing else more
            const policy = rest['content-security-policy']
            if (typeof policy === 'string') rest['content-security-policy'] = policy.replace(/script-src [^;]*/, (d) => `${d} ${digests().join(' ')}`)
            res.writeHead(status, { ...rest, 'content-length': String(page.length) }).end(page)
          })
          return
        }
        res.writeHead(status, answer.headers)
        answer.on('data', (c: Buffer) => {
          chunks.push(c)
          res.write(c)
        })
        answer.on('end', () => {
          res.end()
          respond(url, status, Buffer.concat(chunks))
        })
        answer.on('error', () => res.destroy())
      },
    )
    out.on('error', () => res.destroy())
    res.on('close', () => out.destroy())
    out.end(body)
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin)
    if (req.method === 'POST' && url.pathname === CONSOLE_PATH) {
      void readBody(req).then((b) => {
        try {
          const line = JSON.parse(b.toString('utf8')) as Seen
          seen.push(line)
          noteConsoleLine(line.text, line.url)
        } catch {
          // not one of ours
        }
        res.writeHead(204).end()
      })
      return
    }
    inFlight++
    res.on('close', () => {
      inFlight--
      lastActive = Date.now()
    })
    void readBody(req).then(async (body) => {
      const postData = body.length ? body.toString('utf8') : null
      noteRequest(req.headers, url.href, postData)
      // the routes added last are asked first, as in Playwright
      for (const { match, handler } of [...routes].reverse()) {
        if (!matches(match, url)) continue
        let next = false
        const route: PhoneRoute = {
          request: () => ({ url: () => url.href, method: () => req.method ?? 'GET', postData: () => postData }),
          fulfill: async ({ status = 200, contentType, body: text = '', headers = {} }) => {
            const bytes = Buffer.from(text)
            res.writeHead(status, { ...(contentType ? { 'content-type': contentType } : {}), 'content-length': String(bytes.length), ...headers })
            res.end(bytes)
            respond(url, status, bytes)
          },
          fallback: async () => {
            next = true
          },
        }
        await handler(route)
        if (!next) return
      }
      pass(req, res, url, body)
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  origin = `http://127.0.0.1:${port}`

  return {
    origin,
    apiUrl: `${origin}/api`,
    ip: '127.0.0.1',
    port,
    seen,
    addScript: (source) => void scripts.push(source),
    route: (match, handler) => void routes.push({ match, handler }),
    onResponse(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async idle(quietMs, timeout) {
      const end = Date.now() + timeout
      while (Date.now() < end && (inFlight > 0 || Date.now() - lastActive < quietMs)) await new Promise((r) => setTimeout(r, 50))
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
