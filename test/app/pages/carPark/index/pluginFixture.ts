import { fakeContext } from '../../../fakes'

/** A context whose plug-in lookup answers every identifier with `plugin`. */
export function withPlugin(plugin: unknown) {
  const f = fakeContext()
  f.ctx.plugins = Object.assign(() => plugin, { find: async () => plugin }) as never
  return f
}
