import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

type Encoding = 'br' | 'gzip'

// The same quality as the plug-in uses for the other replies.
const encoders: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzipSync(body),
}

/** The encoding the client weighs highest (brotli on a tie), or none when it takes neither. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>()
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    if (name) weights.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const weight = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weight(b) > weight(a) ? b : a))
  return weight(best) > 0 ? best : undefined
}

// Compressed forms of prepared reply bodies, kept as long as the body itself is kept (the space
// list's reply cache hands out the same Buffer while it is fresh), so a cached reply is compressed once.
const compressedForms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>()

function varyOnEncoding(reply: FastifyReply) {
  const vary = reply.getHeader('vary')
  if (!vary) reply.header('vary', 'accept-encoding')
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
}

function compressPrepared(request: FastifyRequest, reply: FastifyReply, body: Buffer): Buffer {
  varyOnEncoding(reply)
  const encoding = preferredEncoding(request.headers['accept-encoding'])
  if (!encoding) return body
  let forms = compressedForms.get(body)
  if (!forms) compressedForms.set(body, (forms = {}))
  forms[encoding] ??= encoders[encoding](body)
  reply.header('content-encoding', encoding)
  return forms[encoding]
}

const isText = (type: unknown) => typeof type === 'string' && /json|^text\//.test(type)

/**
 * Replies of about a kilobyte and more go compressed to a client that takes it: prepared bodies
 * (Buffers) through their kept compressed form, everything else through the plug-in. Register
 * before the routes.
 */
export async function compressReplies(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!Buffer.isBuffer(payload) || payload.length < COMPRESS_THRESHOLD || !isText(reply.getHeader('content-type'))) return payload
    if (reply.getHeader('content-encoding')) return payload
    return compressPrepared(request, reply, payload)
  })
  // Requests stay as they were: the handheld never compresses what it sends.
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false })
}
