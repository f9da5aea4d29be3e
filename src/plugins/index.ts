// Looks up a device plug-in: the handheld's native one when the app runs in the native shell and the
// shell has it, otherwise the browser stand-in. Both are loaded lazily, so the lookup hands back a
// forwarder that queues calls until the implementation is there and then replays them in order.
import type { PluginId, PluginMap } from './contracts'

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean; isPluginAvailable?: (name: string) => boolean }
  }
}

// Loaders hand the plug-in over in a box: a native plug-in answers every property, `then` included,
// so resolving a promise with it directly would call into the bridge.
type Boxed<T> = Promise<{ plugin: T }>

const standIns: { [K in PluginId]: () => Boxed<PluginMap[K]> } = {
  HandheldPrint: () => import('./web/printer').then((m) => ({ plugin: m.webPrinter })),
  'MT-TTS-Speech': () => import('./web/speech').then((m) => ({ plugin: m.webSpeech })),
  'lumo-PlateModule': () => import('./web/plate').then((m) => ({ plugin: m.webPlateReader })),
}

function hasNativePlugin(id: PluginId): boolean {
  const capacitor = window.Capacitor
  return capacitor?.isNativePlatform?.() === true && capacitor.isPluginAvailable?.(id) === true
}

async function loadNative<K extends PluginId>(id: K): Boxed<PluginMap[K]> {
  const { registerPlugin } = await import('@capacitor/core')
  return { plugin: registerPlugin<PluginMap[K]>(id) }
}

type AnyCall = (...args: unknown[]) => unknown

/** A stand-in for the plug-in whose calls wait, in order, until the plug-in has loaded. */
function forwarder<T extends object>(load: () => Boxed<T>): T {
  let target: T | null = null
  const pending: Array<(plugin: T) => void> = []
  load().then(
    ({ plugin }) => {
      target = plugin
      for (const call of pending.splice(0)) call(plugin)
    },
    // A plug-in that cannot load stays silent, as a missing printer does: callers read no results.
    () => pending.splice(0),
  )
  return new Proxy({} as T, {
    get(_, name) {
      // Not a thenable, and nothing for symbol probes: only named operations are forwarded.
      if (typeof name !== 'string' || name === 'then') return undefined
      return (...args: unknown[]) => {
        const call = (plugin: T) => (plugin[name as keyof T] as AnyCall).apply(plugin, args)
        if (target) return call(target)
        pending.push(call)
        return undefined
      }
    },
  })
}

const found = new Map<PluginId, unknown>()

export function requireNativePlugin<K extends PluginId>(id: K): PluginMap[K] {
  let plugin = found.get(id) as PluginMap[K] | undefined
  if (!plugin) {
    plugin = forwarder(hasNativePlugin(id) ? () => loadNative(id) : standIns[id])
    found.set(id, plugin)
  }
  return plugin
}
