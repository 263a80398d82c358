/**
 * The HTTP side of the stand-in server: every operation under /api, the picture, video and voice
 * prompt folders, the built app (when given) on the same origin, and the answers for bad input:
 * 400 with a readable `msg`, 404 for unknown paths, never a crash.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import rateLimit from '@fastify/rate-limit'
import { existsSync, readFileSync } from 'node:fs'
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { requests } from '../src/api/contract'
import { appOnlyCors, makeApi, type ServerContext } from './http'
import { ApiError, badRequest } from './lib/errors'
import { appPolicy, inlineScriptHashes } from './lib/policy'
import { accountRoutes } from './routes/accounts'
import { adminRoutes, type AdminHooks } from './routes/admin'
import { assessRoutes } from './routes/assess'
import { courseRoutes } from './routes/courses'
import { deviceRoutes } from './routes/devices'
import { fileRoutes } from './routes/files'
import { planRoutes } from './routes/plans'
import { reviewRoutes } from './routes/review'
import { sportRoutes } from './routes/sport'
import { trainingRoutes } from './routes/training'

export const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url))
export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url))

const BODY_LIMIT = 1024 * 1024

/** Texts for the errors that fastify and its plugins raise on bad requests. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型，请使用JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_REQ_FILE_TOO_LARGE: '图片过大，请上传5MB以内的图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传字段过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以multipart/form-data上传图片',
  FST_PROTO_VIOLATION: '请求内容不正确',
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Requested-With, Idempotency-Key',
  'Access-Control-Max-Age': '600',
}

/**
 * A request that Node's parser refuses before it reaches a route (conflicting lengths, bad chunking,
 * oversized headers, a body that stops half-way) is answered in the envelope too, then closed.
 */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [code, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式不正确']
  const body = Buffer.from(JSON.stringify({ code, msg }))
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString()}`,
    )
  socket.destroy()
}

/** An answer in the envelope, written on Node's own objects (before fastify sees the request). */
function plainAnswer(res: ServerResponse, code: number, msg: string): void {
  const body = JSON.stringify({ code, msg })
  res.writeHead(code, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' })
  res.end(body)
}

export interface AppOptions {
  ctx: ServerContext
  /** How long a request may take to arrive in full (headers and body), ms. */
  requestTimeoutMs?: number
  hooks: AdminHooks
  /** The built app to serve at "/". */
  appDir?: string
  logRequests?: boolean
}

export async function buildApp({ ctx, hooks, appDir, logRequests, requestTimeoutMs = 60_000 }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A request that stops half-way is answered 408 and closed, instead of holding its connection.
    requestTimeout: requestTimeoutMs,
    http: {
      // A request without Host is refused in the envelope (below), not by Node's bare 400.
      requireHostHeader: false,
      headersTimeout: Math.min(60_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(10, Math.floor(requestTimeoutMs / 4))),
    },
    // Closing ends open streams (the monitor, suggestions) too, instead of waiting for them.
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 300, ignoreTrailingSlash: true },
    clientErrorHandler: clientError,
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ code: 400, msg: err.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求不正确' })
    },
  })

  // An Expect other than 100-continue: 417 in the envelope instead of Node's bare one.
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => plainAnswer(res, 417, '不支持的Expect请求头'))
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers.host || req.raw.httpVersion === '1.0') return
    void reply.header('Connection', 'close')
    throw new ApiError(400, '请求缺少Host头')
  })

  // JSON bodies: an empty body counts as none; keys that could reach an object's prototype are dropped.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body)
    if (s.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(s, (k, v) => (k === '__proto__' || k === 'constructor' || k === 'prototype' ? undefined : v)))
    } catch {
      done(badRequest('请求体不是有效的JSON'), undefined)
    }
  })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ code: err.status, msg: err.message })
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) {
      const code = status === 406 || status === 415 ? 400 : status
      return reply.code(code).send({ code, msg: FRAMEWORK_MESSAGES[err.code] ?? '请求不正确' })
    }
    ctx.log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`)
    return reply.code(500).send({ code: 500, msg: '服务器内部错误' })
  })

  const open = (url: string) => !url.startsWith('/admin') && !url.startsWith('/monitor')
  const stream = '/api' + requests.suggestionStream.path
  app.addHook('onRequest', async (req, reply) => {
    if (!open(req.url)) return
    void reply.headers(req.url.split('?')[0] === stream ? appOnlyCors(ctx, req) : CORS_HEADERS)
  })
  app.options('/*', async (req, reply) => reply.code(open(req.url) ? 204 : 404).send())

  if (logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      if (req.url.startsWith('/api/'))
        ctx.log(`[api] ${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  // Limits are applied per group of routes, see `limited` (http.ts).
  await app.register(rateLimit, { global: false })

  const api = makeApi(app, ctx)
  accountRoutes(api, ctx)
  reviewRoutes(api, ctx)
  deviceRoutes(api, ctx)
  trainingRoutes(api, ctx)
  assessRoutes(api, ctx)
  planRoutes(api, ctx)
  courseRoutes(api, ctx)
  sportRoutes(api, ctx)
  await fileRoutes(app, ctx)
  await adminRoutes(app, ctx, hooks)

  const hasApp = !!appDir && existsSync(join(appDir, 'index.html'))
  // Nothing is sniffed as another type; the app's page runs only what it brought and is no one's frame.
  const policy = appPolicy(hasApp ? inlineScriptHashes(readFileSync(join(appDir!, 'index.html'), 'utf8')) : [])
  app.addHook('onSend', async (_req, reply, payload) => {
    void reply.header('X-Content-Type-Options', 'nosniff')
    if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? '')) && !reply.hasHeader('content-security-policy'))
      void reply.header('Content-Security-Policy', policy).header('X-Frame-Options', 'DENY')
    return payload
  })
  // The app's page, scripts and style sheets travel compressed, as from any web host (a third of
  // their size); the API's answers, downloads (whose length shows their progress) and the
  // suggestion stream as they are.
  await app.register(compress, {
    customTypes: /^(?:text\/(?:html|css)|application\/javascript)(?:;|$)/,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  })
  await app.register(fastifyStatic, {
    root: hasApp ? [appDir!, PUBLIC_DIR] : [PUBLIC_DIR],
    prefix: '/',
    // (a list: with compressed files, the plugin looks up a folder's index only in a list)
    index: hasApp ? ['index.html'] : false,
    // the build's files compressed once at their best (name.br), where the build wrote them
    preCompressed: true,
  })
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, index: false })
  if (!hasApp) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Torvana</title><body style="font-family:sans-serif;padding:24px">' +
            '<h1>Torvana 训练服务（演示）</h1><p>接口地址：<code>/api</code></p><p><a href="monitor">实时监控</a>（仅限本机）</p>' +
            '<p>App 尚未构建：运行 <code>npm start</code> 会构建并在此地址提供 App。</p></body>',
        ),
    )
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    const page = req.method === 'GET' && hasApp && (req.headers.accept ?? '').includes('text/html')
    if (page && !/^\/(api|media|static|uploads|downloads|tiles|admin|monitor)(\/|$)/.test(path) && !/\.[a-z0-9]+$/i.test(path))
      return reply.code(200).type('text/html; charset=utf-8').sendFile('index.html', appDir!)
    return reply.code(404).send({ code: 404, msg: path.startsWith('/api/') ? '接口不存在' : '资源不存在' })
  })

  return app
}
