import { createHash } from 'node:crypto'
import { createReadStream, readdirSync, readFileSync, statSync, watch } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyPluginAsync } from 'fastify'
import { preferredEncoding } from './compressReplies'

/** A redeploy writes many files: the build is read again once they have been quiet this long. */
const REREAD_AFTER_MS = 100

/** Files up to this size are answered from memory; larger ones stream from the disk, in their best form. */
const IN_MEMORY_BYTES = 1024 * 1024

const IMMUTABLE = 'public, max-age=31536000, immutable'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
}

// Pictures in their own compressed formats and fonts gain nothing from another pass.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.svg', '.ico', '.wasm', '.map', '.ttf'])

type Encoding = 'br' | 'gzip'
const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** One form of a file: its bytes when small, else where it lies and how long it is. */
type Form = { bytes: Buffer } | { path: string; size: number }

interface StaticFile {
  type: string
  cacheControl: string
  etag: string
  identity: Form
  encoded: Partial<Record<Encoding, Form>>
}

const compressors: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) =>
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  gzip: (bytes) => gzipSync(bytes, { level: 9 }),
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Nothing hidden is served.
    if (entry.name.startsWith('.')) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else if (entry.isFile()) yield path
  }
}

const formOf = (path: string): Form => {
  const size = statSync(path).size
  return size <= IN_MEMORY_BYTES ? { bytes: readFileSync(path) } : { path, size }
}

/** The copy the build wrote beside a file, or for a small file without one, its compressed bytes made now. */
function encodedForm(path: string, identity: Form, encoding: Encoding, all: ReadonlySet<string>): Form | undefined {
  const copy = path + COPY_SUFFIX[encoding]
  if (all.has(copy)) return formOf(copy)
  if (!('bytes' in identity) || !COMPRESSIBLE.has(extname(path))) return undefined
  return { bytes: compressors[encoding](identity.bytes) }
}

/** Everything the build holds, read once: each file's forms, type, cache rule and validator. */
function readStaticFiles(root: string): Map<string, StaticFile> {
  const all = new Set(filesUnder(root))
  const files = new Map<string, StaticFile>()
  for (const path of all) {
    if (path.endsWith('.br') || path.endsWith('.gz')) continue
    const identity = formOf(path)
    const name = relative(root, path)
    files.set(`/${name.split(sep).join('/')}`, {
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      // Files under assets/ carry their content's hash in the name; everything else may change under its name.
      cacheControl: name.startsWith(`assets${sep}`) ? IMMUTABLE : 'no-cache',
      etag: `"${createHash('sha256').update('bytes' in identity ? identity.bytes : `${path} ${statSync(path).mtimeMs}`).digest('base64url').slice(0, 27)}"`,
      identity,
      encoded: { br: encodedForm(path, identity, 'br', all), gzip: encodedForm(path, identity, 'gzip', all) },
    })
  }
  return files
}

const bodyOf = (form: Form) => ('bytes' in form ? form.bytes : createReadStream(form.path))

/**
 * The built app's files, read at start and again after a redeploy: answered from memory (or, for the
 * few large ones, streamed from where they lie) in the form the browser takes best, without touching
 * the file system's folders on a request.
 */
export const staticFiles: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  let files = readStaticFiles(root)
  let reread: NodeJS.Timeout | undefined
  const watcher = watch(root, { recursive: true }, () => {
    clearTimeout(reread)
    reread = setTimeout(() => {
      try {
        files = readStaticFiles(root)
      } catch (error) {
        // A build half gone or half written: the last whole one stays until the next change.
        app.log.error({ err: error }, 'the app build could not be read again')
      }
    }, REREAD_AFTER_MS)
  })
  app.addHook('onClose', async () => {
    watcher.close()
    clearTimeout(reread)
  })

  app.get('/*', async (request, reply) => {
    const wanted = `/${(request.params as { '*': string })['*']}`
    const file = files.get(wanted.endsWith('/') ? `${wanted}index.html` : wanted)
    if (!file) return reply.callNotFound()
    reply.header('content-type', file.type).header('cache-control', file.cacheControl).header('etag', file.etag)
    reply.header('vary', 'accept-encoding')
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    const form = (encoding && file.encoded[encoding]) || file.identity
    if (form !== file.identity) reply.header('content-encoding', encoding)
    if ('size' in form) reply.header('content-length', form.size)
    return reply.send(bodyOf(form))
  })
}
