// Registers a device plug-in with Capacitor: the native shell's own where the shell has it, otherwise
// the browser stand-in, loaded on first use. Calls made before it has loaded wait for it, in order.
import { Capacitor, registerPlugin } from '@capacitor/core'

class PluginMissingError extends Error {
  constructor(id: string, options?: ErrorOptions) {
    super(`plug-in ${id} is not there`, options)
    this.name = 'PluginMissingError'
  }
}

export interface DevicePlugin<T> {
  /** Takes calls at once and gives a promise of each outcome; never taken for a promise itself. */
  plugin: T
  /** Settles once the plug-in can take calls; rejects when the shell has none and its stand-in cannot load. */
  ready(): Promise<void>
}

// A bridge plug-in answers every property, `then` included: awaiting one, or resolving a promise
// with it, would call into the bridge and never settle.
const notThenable = <T extends object>(plugin: T): T => Object.create(plugin, { then: { value: undefined } })

export function registerDevicePlugin<T extends object>(id: string, loadStandIn: () => Promise<T>): DevicePlugin<T> {
  // Asked before registering: until then only the shell's own plug-ins count as available.
  const native = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(id)
  // One load at a time; one that failed is tried again by the next call.
  let loading: Promise<T> | null = null
  const standIn = () =>
    (loading ??= loadStandIn().catch((cause: unknown) => {
      loading = null
      throw new PluginMissingError(id, { cause })
    }))
  const plugin = registerPlugin<T>(id, native ? {} : { [Capacitor.getPlatform()]: standIn })
  return {
    plugin: notThenable(plugin),
    ready: native ? () => Promise.resolve() : () => standIn().then(() => undefined),
  }
}
