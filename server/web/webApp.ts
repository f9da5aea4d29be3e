import { join, resolve } from 'node:path'
import { existsSync } from 'node:fs'
import helmet from '@fastify/helmet'
import type { FastifyPluginAsync } from 'fastify'
import { appContentPolicy, PERMISSIONS_POLICY } from './contentPolicy'
import { staticFiles } from './staticFiles'

export interface WebAppOptions {
  /** The built app; when it is missing the root says how to build it. */
  staticDir?: string
  /** API and push servers the app was built to use, when they are not this server. */
  apiOrigins: string[]
}

/**
 * The handheld app at '/': its files read once at start (see staticFiles), in the brotli or gzip
 * form the browser takes, hashed files cached for good, the rest asked again each time, and the
 * pages' security headers.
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
  await app.register(staticFiles, { root: staticDir })
}
