/**
 * Files: the server ping, the picture upload and the uploaded pictures, the update package and the
 * map tiles. (Static pictures, videos and voice prompts are folders, see app.ts.)
 */
import type { FastifyInstance } from 'fastify'
import { Readable } from 'node:stream'
import { envelope, limited, signedIn, type ServerContext } from '../http'
import { ApiError, badRequest } from '../lib/errors'
import { Type } from 'typebox'
import { Int } from '../../src/api/contract/wire'
import { check } from '../lib/check'
import { TileCache } from '../draw/tiles'
import { MAX_UPLOAD_BYTES } from '../uploads'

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
    signedIn(ctx, req)
    if (!req.isMultipart()) throw badRequest('请以multipart/form-data上传图片')
    const slot = ctx.uploads.begin()
    if (!slot) throw new ApiError(503, '上传人数过多，请稍后再试')
    let upload: Awaited<ReturnType<typeof ctx.uploads.receive>>
    try {
      const file = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
      if (!file) throw badRequest('请选择要上传的图片')
      if (file.fieldname !== 'file') {
        file.file.resume()
        throw badRequest('图片字段名应为file')
      }
      upload = await ctx.uploads.receive(file.file, () => file.file.truncated)
    } catch (e) {
      throw malformed(e)
    } finally {
      slot.done()
    }
    if (upload === 'too large') throw new ApiError(413, '图片过大，请上传5MB以内的图片')
    if (upload === 'no picture') throw badRequest('仅支持JPG、PNG、GIF、WEBP格式的图片')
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
