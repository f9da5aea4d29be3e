import { join, relative, resolve, sep } from 'node:path'
import { existsSync } from 'node:fs'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { appContentPolicy, PERMISSIONS_POLICY } from './contentPolicy'

export interface WebAppOptions {
  /** The built app; when it is missing the root says how to build it. */
  staticDir?: string
  /** API and push servers the app was built to use, when they are not this server. */
  apiOrigins: string[]
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Files under assets/ carry their content's hash in the name; everything else may change under its name. */
const isHashed = (root: string, file: string) => relative(root, file).startsWith(`assets${sep}`)

/**
 * The handheld app at '/': the brotli or gzip copy the build wrote when the browser takes it,
 * hashed files cached for good, the rest asked again each time, and the pages' security headers.
 */
export const webApp: FastifyPluginAsync<WebAppOptions> = async (app, { staticDir: given, apiOrigins }) => {
  // STATIC_DIR may be given relative to the working folder.
  const staticDir = given && resolve(given)
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy(apiOrigins) },
    // Whether the site is only reached over TLS is the operator's proxy to say.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY)
  })

  if (!staticDir || !existsSync(join(staticDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('驿泊通 server is running; build the app (npm run build) to serve it here.'))
    return
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', isHashed(staticDir, file) ? IMMUTABLE : 'no-cache')
    },
  })
}
