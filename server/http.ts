/**
 * How operations are declared: `api.get(path, handler)` or `api.post(...)` under /api, with the
 * login check (a bearer token) unless `{ login: false }`, the answer envelope `{ code, msg, data }`
 * and the checked inputs handed to the handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/db'
import type { User } from './db/types'
import { unauthorized } from './lib/errors'
import { bodyOf, queryOf, type Fields } from './lib/validate'
import type { Broker } from './broker'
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
}

export interface Call {
  req: FastifyRequest
  reply: FastifyReply
  body: Fields
  query: Fields
  params: Record<string, string>
  /** The signed-in user (operations with login). */
  user: User
  now: number
}

export type Handler = (call: Call) => unknown

/** A handler's answer when it has written the reply itself (a stream). */
export const SENT = Symbol('sent')

export interface Api {
  get(path: string, handler: Handler, opts?: { login?: boolean }): void
  post(path: string, handler: Handler, opts?: { login?: boolean }): void
}

/** The signed-in user of a request, or a 401. */
export function signedIn(ctx: ServerContext, req: FastifyRequest): User {
  const header = req.headers.authorization
  if (!header) throw unauthorized('请先登录')
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim())
  const user = m ? ctx.db.userOfToken(m[1]) : undefined
  if (!user) throw unauthorized()
  return user
}

export const envelope = (data: unknown) => ({ code: 200, msg: 'success', data: data === undefined ? null : data })

export function makeApi(app: FastifyInstance, ctx: ServerContext): Api {
  const add = (method: 'GET' | 'POST', path: string, handler: Handler, login = true) => {
    app.route({
      method,
      url: '/api' + path,
      handler: async (req, reply) => {
        const user = login ? signedIn(ctx, req) : (undefined as unknown as User)
        const call: Call = {
          req,
          reply,
          body: method === 'POST' ? bodyOf(req.body) : {},
          query: queryOf(req.query),
          params: (req.params ?? {}) as Record<string, string>,
          user,
          now: ctx.db.now(),
        }
        const data = await handler(call)
        if (data === SENT) return reply
        return reply.send(envelope(data))
      },
    })
  }
  return {
    get: (path, handler, opts) => add('GET', path, handler, opts?.login ?? true),
    post: (path, handler, opts) => add('POST', path, handler, opts?.login ?? true),
  }
}

/** An absolute URL for a path on this server; absolute URLs and empty texts pass unchanged. */
export function absolute(ctx: ServerContext, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path
  return `${ctx.origin()}/${path.replace(/^\/+/, '')}`
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export const isLoopback = (req: FastifyRequest): boolean => LOOPBACK.has(req.socket.remoteAddress ?? '')
