import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context'
import { databaseFile } from '../../db/open'
import { createReadThreads } from '../../db/readThreads'
import type { SpacePage, SpacePageSource } from './spaceList'

/**
 * Where the server's space lists are read: by threads of their own when the settings ask for them and
 * the database is a file, so that reading a large list never holds up the server's other calls.
 */
export function spacePageThreads(app: FastifyInstance, ctx: AppContext): SpacePageSource | undefined {
  const { listReadThreads, dataDir } = ctx.options
  if (listReadThreads === 0 || dataDir === ':memory:') return undefined
  const threads = createReadThreads(databaseFile(dataDir), listReadThreads)
  app.addHook('onClose', () => threads.close())
  return async ({ sql, params }) => (await threads.read<SpacePage>(sql, params))!
}
