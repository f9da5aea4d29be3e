// Looks up a device plug-in: the handheld's native one when the app runs in the native shell and the
// shell has it, otherwise the browser stand-in. Both are loaded lazily. `find` answers once the
// plug-in is there, or with null when it is not; the plain lookup hands back a forwarder for callers
// that use a plug-in without testing for it, which queues calls until the plug-in has loaded.
import type { PluginId, PluginMap } from './contracts'

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean; isPluginAvailable?: (name: string) => boolean }
  }
}

export interface PluginLookup {
  /** Calls made before the plug-in has loaded wait for it, in order, and give a promise of their outcome. */
  <K extends PluginId>(id: K): PluginMap[K]
  /** The plug-in once it has loaded, or null when the shell has none and its stand-in cannot load. */
  find<K extends PluginId>(id: K): Promise<PluginMap[K] | null>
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

/** The plug-in's named operations, and nothing a promise or a symbol probe would take for its own. */
function operations<T extends object>(target: (name: string) => AnyCall): T {
  return new Proxy({} as T, {
    get: (_, name) => (typeof name !== 'string' || name === 'then' ? undefined : target(name)),
  })
}

const callOn = <T extends object>(plugin: T, name: string, args: unknown[]) =>
  (plugin[name as keyof T] as AnyCall).apply(plugin, args)

const loads = new Map<PluginId, Promise<unknown>>()

export function findNativePlugin<K extends PluginId>(id: K): Promise<PluginMap[K] | null> {
  let load = loads.get(id) as Promise<PluginMap[K] | null> | undefined
  if (!load) {
    load = (hasNativePlugin(id) ? loadNative(id) : standIns[id]()).then(
      ({ plugin }) => operations<PluginMap[K]>((name) => (...args) => callOn(plugin, name, args)),
      () => {
        // A code chunk that failed to load may load next time: only a found plug-in is kept.
        loads.delete(id)
        return null
      },
    )
    loads.set(id, load)
  }
  return load
}

export class PluginMissingError extends Error {
  constructor(id: PluginId) {
    super(`plug-in ${id} is not there`)
    this.name = 'PluginMissingError'
  }
}

function forwarder<K extends PluginId>(id: K): PluginMap[K] {
  let target: PluginMap[K] | null = null
  // Loading starts with the lookup; calls made before it is done wait for it, in order.
  void findNativePlugin(id)
  return operations<PluginMap[K]>((name) => (...args) => {
    if (target) return callOn(target, name, args)
    return findNativePlugin(id).then((plugin) => {
      if (!plugin) throw new PluginMissingError(id)
      target = plugin
      return callOn(plugin, name, args)
    })
  })
}

const forwarders = new Map<PluginId, unknown>()

export const requireNativePlugin: PluginLookup = Object.assign(
  <K extends PluginId>(id: K): PluginMap[K] => {
    let plugin = forwarders.get(id) as PluginMap[K] | undefined
    if (!plugin) {
      plugin = forwarder(id)
      forwarders.set(id, plugin)
    }
    return plugin
  },
  { find: findNativePlugin },
)
