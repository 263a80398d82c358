/**
 * Files: the server ping, the picture upload and the uploaded pictures, the update package and the
 * map tiles. (Static pictures, videos and voice prompts are folders, see app.ts.)
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import { envelope, limited, signedIn, type ServerContext } from '../http'
import { ApiError, badRequest } from '../lib/errors'
import { Type } from 'typebox'
import { Int } from '../../src/api/contract/wire'
import { check } from '../lib/check'
import { TileCache } from '../draw/tiles'
import { MAX_UPLOAD_BYTES, type UploadLimits } from '../uploads'

const ZOOM = Type.Object({ z: Int(0, 22, { title: '缩放级别' }) })
const tileXY = (max: number) => Type.Object({ x: Int(0, max, { title: '瓦片x' }), y: Int(0, max, { title: '瓦片y' }) })

/** The update package: a placeholder of the right size, not an installable app. */
function packageBytes(size: number, name: string): Buffer {
  const buf = Buffer.alloc(size)
  const head = Buffer.from(`Torvana demo update package ${name}. Not an installable application.\n`)
  head.copy(buf)
  for (let i = head.length; i < size; i++) buf[i] = (i * 2654435761) >>> 24
  return buf
}

const SLOW = Symbol('slow')

/**
 * Watches how fast a request's body arrives (the bytes its connection has read): `cut` rejects
 * with SLOW once fewer than `minBytesPerSecond` came in over the last `rateWindowMs`.
 */
function tooSlow(req: FastifyRequest, limits: Pick<UploadLimits, 'minBytesPerSecond' | 'rateWindowMs'>) {
  const socket = req.raw.socket
  const step = Math.max(10, Math.floor(limits.rateWindowMs / 5))
  const seen: number[] = [socket.bytesRead]
  let timer: NodeJS.Timeout | undefined
  const cut = new Promise<never>((_resolve, reject) => {
    timer = setInterval(() => {
      seen.push(socket.bytesRead)
      if (seen.length > 6) seen.shift()
      if (seen.length === 6 && seen[5] - seen[0] < (limits.minBytesPerSecond * limits.rateWindowMs) / 1000) reject(SLOW)
    }, step)
  })
  cut.catch(() => {})
  return { cut, stop: () => clearInterval(timer) }
}

/** The multipart parser's own errors (no boundary, a body cut off) carry no status: a malformed upload. */
const malformed = (e: unknown): unknown =>
  e instanceof ApiError || typeof (e as { statusCode?: unknown } | null)?.statusCode === 'number' ? e : badRequest('上传内容不正确')

export async function fileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The ping answers 200 to any body, even one that is not JSON.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { bodyLimit: 64 * 1024 }, (_req, payload, done) => {
      payload.resume()
      payload.on('end', () => done(null, undefined))
      payload.on('error', () => done(null, undefined))
    })
    scope.post('/api/ping', limited(scope, ctx, 'ping', 2), async () => envelope('pong'))
  })

  app.post('/api/upload', async (req, reply) => {
    // An upload refused before its body is read: the rest of the body is read and dropped after the
    // answer (so that the client gets to read it), as long as it keeps coming at the least rate.
    const refuse = (e: ApiError) => {
      const watch = tooSlow(req, ctx.uploads.limits)
      watch.cut.catch(() => req.raw.socket?.destroy())
      req.raw.once('end', watch.stop)
      req.raw.once('close', watch.stop)
      return e
    }
    let user: ReturnType<typeof signedIn>
    try {
      user = signedIn(ctx, req)
    } catch (e) {
      throw e instanceof ApiError ? refuse(e) : e
    }
    if (!req.isMultipart()) throw badRequest('请以multipart/form-data上传图片')
    const slot = ctx.uploads.begin(user.uid)
    if (slot === 'busy') throw refuse(new ApiError(503, '上传人数过多，请稍后再试'))
    if (slot === 'user busy') throw refuse(new ApiError(429, '同时上传的图片过多，请稍后再试'))
    // Stopped when the upload is cut off or its connection goes before the body is in.
    const stop = new AbortController()
    req.raw.once('close', () => {
      if (!req.raw.complete) stop.abort()
    })
    const receiving = (async () => {
      const file = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
      if (!file) throw badRequest('请选择要上传的图片')
      if (file.fieldname !== 'file' || stop.signal.aborted) {
        file.file.resume()
        throw stop.signal.aborted ? SLOW : badRequest('图片字段名应为file')
      }
      return ctx.uploads.receive(user.uid, file.file, () => file.file.truncated, stop.signal)
    })()
    // A cut-off upload still ends (its connection closes); its error is of no one's interest then.
    receiving.catch(() => {})
    const watch = tooSlow(req, ctx.uploads.limits)
    let upload: Awaited<typeof receiving>
    try {
      upload = await Promise.race([receiving, watch.cut])
    } catch (e) {
      if (e === SLOW) {
        stop.abort()
        // The rest of the body is not waited for: the connection closes after the answer.
        void reply.header('Connection', 'close')
        reply.raw.once('finish', () => req.raw.socket?.destroy())
        throw new ApiError(408, '上传速度过慢，请检查网络后重试')
      }
      throw malformed(e)
    } finally {
      watch.stop()
      slot.done()
    }
    if (upload === 'too large') throw new ApiError(413, '图片过大，请上传5MB以内的图片')
    if (upload === 'no picture') throw badRequest('仅支持JPG、PNG、GIF、WEBP格式的图片')
    if (upload === 'full') throw new ApiError(507, '图片存储空间已满，请稍后再试')
    const link = `${ctx.origin()}/uploads/${upload.name}`
    ctx.log(`[upload] ${upload.size} bytes as ${upload.name}`)
    return reply.send({ ...envelope({ link }), link })
  })

  app.get('/uploads/:name', limited(app, ctx, 'files', 20), async (req, reply) => {
    const upload = ctx.uploads.get((req.params as { name: string }).name)
    if (!upload) throw new ApiError(404, '图片不存在')
    // Served as the picture it was checked to be, never sniffed as anything else.
    return reply
      .type(upload.type)
      .header('Content-Length', upload.size)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(ctx.uploads.open(upload))
  })

  let pkg: Buffer | undefined
  app.get('/downloads/:file', limited(app, ctx, 'files', 20), async (req, reply) => {
    const v = ctx.db.cat.fx.version
    if ((req.params as { file: string }).file !== v.fileName) throw new ApiError(404, '文件不存在')
    pkg ??= packageBytes(v.sizeBytes, v.versionName)
    reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', pkg.length)
      .header('Content-Disposition', `attachment; filename="${v.fileName}"`)
    if (!ctx.downloadRate) return reply.send(pkg)
    // Paced in tenths of a second, so that a download shows its progress.
    const step = Math.max(1024, Math.floor(ctx.downloadRate / 10))
    const body = pkg
    let at = 0
    const stream = new Readable({
      read() {
        if (at >= body.length) return void this.push(null)
        const next = body.subarray(at, at + step)
        at += step
        setTimeout(() => this.push(next), 100)
      },
    })
    return reply.send(stream)
  })

  const tiles = new TileCache((z, x, y) => ctx.drawing.tile(z, x, y))
  app.get('/tiles/:z/:x/:y', limited(app, ctx, 'tiles', 20), async (req, reply) => {
    const p = req.params as { z: string; x: string; y: string }
    const { z } = check(ZOOM, p)
    const max = 2 ** z - 1
    const { x, y } = check(tileXY(max), { x: p.x, y: p.y.replace(/\.png$/, '') })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800').send(await tiles.get(z, x, y))
  })
}
