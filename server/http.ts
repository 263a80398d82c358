/**
 * How operations are declared: `api.op(name, handler)` for an operation of the contract's list
 * (src/api/contract), under /api at the list's method and path, with the login check (a bearer
 * token) where the list says so, the path parameters, query and body checked against the
 * contract's schemas, and the answer envelope `{ code, msg, data }`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { operations, schemas, type Checked, type OperationName, type OperationSchemas } from '../src/api/contract'
import type { Db } from './db/db'
import type { User } from './db/types'
import { check, checkBody, checkQuery } from './lib/check'
import { unauthorized } from './lib/errors'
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

export interface Call<N extends OperationName> {
  req: FastifyRequest
  reply: FastifyReply
  body: Checked<N, 'body'>
  query: Checked<N, 'query'>
  params: Checked<N, 'params'>
  /** The signed-in user (operations with login). */
  user: User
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
  return {
    app,
    op(name, handler) {
      const { method, path, login } = operations[name]
      const schema = schemas[name] as OperationSchemas
      app.route({
        method,
        url: '/api' + path,
        handler: async (req, reply) => {
          const user = login ? signedIn(ctx, req) : (undefined as unknown as User)
          const call = {
            req,
            reply,
            params: schema.params ? check(schema.params, req.params ?? {}) : undefined,
            query: schema.query ? checkQuery(schema.query, req.query) : undefined,
            body: method === 'POST' ? checkBody(schema.body ?? NO_FIELDS, req.body) : undefined,
            user,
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
