/**
 * How operations are declared: `api.op(name, handler)` for an operation of the contract's list
 * (src/api/contract), under /api at the list's method and path, with the login check (a bearer
 * token) where the list says so, the path parameters, query and body checked against the
 * contract's schemas, and the answer envelope `{ code, msg, data }`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import '@fastify/rate-limit'
import { Type } from 'typebox'
import { operations, schemas, type Checked, type OperationName, type OperationSchemas } from '../src/api/contract'
import type { Db } from './db/db'
import type { User } from './db/types'
import { check, checkBody, checkQuery } from './lib/check'
import { ApiError, unauthorized } from './lib/errors'
import type { Broker } from './broker'
import type { Drawing } from './draw'
import type { UploadStore } from './uploads'

export interface ServerContext {
  db: Db
  broker: Broker
  uploads: UploadStore
  /** The origin that absolute URLs in answers begin with, such as http://127.0.0.1:8080. */
  origin: () => string
  log: (line: string) => void
  /** Pause between two chunks of the suggestion stream. */
  streamDelayMs: number
  /** Bytes per second of the update package download, 0 for no limit. */
  downloadRate: number
  demoPassword: string
  /** Puzzles and map tiles, drawn off the event loop. */
  drawing: Drawing
  /** Requests per minute and client address to the routes without login; false for no limit. */
  rateLimit: number | false
}

const limiters = new WeakMap<FastifyInstance, Map<string, ReturnType<FastifyInstance['createRateLimit']>>>()

/**
 * Route options that limit a group of routes without login: `share` times the limit per minute
 * and client address, counted over the whole group (the sign-in steps together, say).
 */
export function limited(app: FastifyInstance, ctx: ServerContext, group: string, share = 1): { onRequest?: onRequestHookHandler } {
  if (ctx.rateLimit === false) return {}
  let byGroup = limiters.get(app)
  if (!byGroup) limiters.set(app, (byGroup = new Map()))
  let check = byGroup.get(group)
  if (!check) byGroup.set(group, (check = app.createRateLimit({ max: Math.round(ctx.rateLimit * share), timeWindow: 60_000 })))
  const limit = check
  return {
    async onRequest(req, reply) {
      const r = await limit(req)
      if (r.isAllowed || !r.isExceeded) return
      void reply.header('Retry-After', String(r.ttlInSeconds))
      throw new ApiError(429, `请求过于频繁，请${Math.max(1, r.ttlInSeconds)}秒后再试`)
    },
  }
}

export interface Call<N extends OperationName> {
  req: FastifyRequest
  reply: FastifyReply
  body: Checked<N, 'body'>
  query: Checked<N, 'query'>
  params: Checked<N, 'params'>
  /** The signed-in user (operations with login). */
  user: User
  /** The login token of the request (operations with login). */
  token: string
  now: number
}

export type Handler<N extends OperationName> = (call: Call<N>) => unknown

/** A handler's answer when it has written the reply itself (a stream). */
export const SENT = Symbol('sent')

export interface Api {
  op<N extends OperationName>(name: N, handler: Handler<N>): void
  /** For the requests that are not operations of the list (the stream, files). */
  app: FastifyInstance
}

/** A POST of an operation without a body schema still takes only a JSON object, or nothing. */
const NO_FIELDS = Type.Object({})

/** The signed-in user of a request and the token, or a 401. */
export function login(ctx: ServerContext, req: FastifyRequest): { user: User; token: string } {
  const header = req.headers.authorization
  if (!header) throw unauthorized('请先登录')
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim())
  const user = m ? ctx.db.userOfToken(m[1]) : undefined
  if (!user) throw unauthorized()
  return { user, token: m![1] }
}

/** The signed-in user of a request, or a 401. */
export const signedIn = (ctx: ServerContext, req: FastifyRequest): User => login(ctx, req).user

export const envelope = (data: unknown) => ({ code: 200, msg: 'success', data: data === undefined ? null : data })

export function makeApi(app: FastifyInstance, ctx: ServerContext): Api {
  return {
    app,
    op(name, handler) {
      const { method, path, login: needsLogin } = operations[name]
      const schema = schemas[name] as OperationSchemas
      app.route({
        method,
        url: '/api' + path,
        ...(needsLogin ? {} : limited(app, ctx, 'sign-in')),
        handler: async (req, reply) => {
          const who = needsLogin ? login(ctx, req) : { user: undefined as unknown as User, token: '' }
          const call = {
            req,
            reply,
            ...who,
            params: schema.params ? check(schema.params, req.params ?? {}) : undefined,
            query: schema.query ? checkQuery(schema.query, req.query) : undefined,
            body: method === 'POST' ? checkBody(schema.body ?? NO_FIELDS, req.body) : undefined,
            now: ctx.db.now(),
          } as Call<typeof name>
          const data = await handler(call)
          if (data === SENT) return reply
          return reply.send(envelope(data))
        },
      })
    },
  }
}

/** An absolute URL for a path on this server; absolute URLs and empty texts pass unchanged. */
export function absolute(ctx: ServerContext, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path
  return `${ctx.origin()}/${path.replace(/^\/+/, '')}`
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export const isLoopback = (req: FastifyRequest): boolean => LOOPBACK.has(req.socket.remoteAddress ?? '')

/**
 * The origins of the app itself: the Capacitor shells (Android https://localhost, iOS
 * capacitor://localhost) and a development server on this machine. Pages of this server's own
 * origin need no CORS answer.
 */
const APP_ORIGIN = /^(capacitor:\/\/localhost|https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?)$/

/** CORS headers for a request that carries a login in a header: only the app's origins, by name. */
export function appOnlyCors(ctx: ServerContext, req: FastifyRequest): Record<string, string> {
  const origin = req.headers.origin
  if (!origin || !(APP_ORIGIN.test(origin) || origin === ctx.origin())) return { Vary: 'Origin' }
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}
