/*
 * Takes in vehicle photos, serves them back and clears out those no stay uses. An upload passes
 * the park check, is read into memory, recognised by its leading bytes and written under a random
 * name; the returned path is what a stay may later store. Uploading, serving and sweeping share
 * one name pattern, so other files in the directory are neither served nor removed.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AppContext } from '../../context'
import { requireAnyPark } from '../../domain/assignments'
import { Refusal, refuse } from '../../domain/refusal'
import { perAccountPerMinute } from '../../http/rateLimits'
import { requestScope } from '../../http/scope'
import { createOrphanPhotoSweep } from './orphanPhotos'
import { fileReply, okReply, uploadReply } from '../../http/replies'
import { OK_MSG } from '../../http/reply'

/**
 * The first matching signature decides the extension. An empty or very short file matches none and
 * is refused.
 */
const IMAGE_KINDS = [
  { ext: 'jpg', type: 'image/jpeg', is: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', is: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { ext: 'gif', type: 'image/gif', is: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    // Bytes 4 to 7 hold the RIFF chunk size, which varies from file to file, so they are skipped.
    is: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

const SWEEP_EVERY_MS = 3_600_000

/**
 * 16 random bytes give the 32 hex digits. The extensions must stay in step with IMAGE_KINDS: a
 * kind added there alone could be uploaded, but its photo would get a 404 and the sweep would pass
 * it over.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** A path the upload handed out: only such paths may be stored as a vehicle photo. */
export const isUploadPath = (path: string) => path.startsWith('/uploads/') && STORED_NAME.test(path.slice('/uploads/'.length))

/** Photos: judged by their bytes, not their name or declared type, and stored under random names. */
export const fileRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const limitMb = Math.round(ctx.options.uploadLimitBytes / 1024 / 1024)
  // The 11 parts are the one file plus up to 10 fields.
  await app.register(multipart, { limits: { fileSize: ctx.options.uploadLimitBytes, files: 1, fields: 10, parts: 11 } })

  const sweep = createOrphanPhotoSweep(ctx.db, ctx.uploadsDir, (name) => STORED_NAME.test(name), ctx.now, ctx.log)
  const sweeping = setInterval(sweep, SWEEP_EVERY_MS)
  // Without unref the hourly timer alone would keep the process alive.
  sweeping.unref()
  // Also swept once at start, so a server restarted more often than hourly still clears old
  // photos.
  app.addHook('onReady', sweep)
  app.addHook('onClose', async () => clearInterval(sweeping))

  const uploadLimit = perAccountPerMinute(ctx.options.uploadsPerMinute, () => new Refusal('上传过于频繁，请稍后再试'))
  app.post('/common/upload', { schema: { response: { 200: uploadReply } }, config: uploadLimit }, async (request) => {
    // Disk space for attendants' photos only, not for any account anyone registered.
    requireAnyPark(requestScope(ctx, request))
    const part = await request.file()
    if (!part || part.fieldname !== 'file') return refuse('请选择要上传的图片')
    const bytes = await part.toBuffer().catch(() => refuse(`图片不能超过${limitMb}MB`))
    const kind = IMAGE_KINDS.find((k) => k.is(bytes))
    if (!kind) return refuse('只能上传JPG、PNG、GIF或WebP格式的图片')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    // The wx flag makes the write fail if the name exists, so a stored photo is never overwritten.
    await writeFile(join(ctx.uploadsDir, name), bytes, { flag: 'wx' })
    return { code: 200, msg: OK_MSG, fileName: `/uploads/${name}` }
  })

  // Served without a token (an image tag sends none); the random names are not guessable.
  const photo = { params: Type.Object({ name: Type.String() }), response: { 200: fileReply, 404: okReply() } }
  app.get('/uploads/:name', { config: { public: true }, schema: photo }, async (request, reply) => {
    const { name } = request.params
    const file = join(ctx.uploadsDir, name)
    // The pattern is tested first, so a name with a slash or a parent path never reaches the disk;
    // a failed stat counts as not found.
    if (!STORED_NAME.test(name) || !(await stat(file).then((s) => s.isFile(), () => false))) {
      return reply.code(404).send({ code: 404, msg: '图片不存在' })
    }
    const kind = IMAGE_KINDS.find((k) => name.endsWith(`.${k.ext}`))!
    // Caching for a year as immutable holds because a name's content does not change once written.
    return reply
      .type(kind.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}
