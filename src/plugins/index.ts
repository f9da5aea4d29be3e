// Looks up a device plug-in by its identifier: the handheld's own when the app runs in the native
// shell and the shell has it, otherwise the browser stand-in (see ./register).
import { plateReader, type PlateReader } from './plateReader'
import { printer, type HandheldPrint } from './printer'
import type { DevicePlugin } from './register'
import { speech, type SpeechEngine } from './speech'

export interface PluginMap {
  HandheldPrint: HandheldPrint
  'MT-TTS-Speech': SpeechEngine
  'lumo-PlateModule': PlateReader
}

export type PluginId = keyof PluginMap

const devicePlugins: { [K in PluginId]: DevicePlugin<PluginMap[K]> } = {
  HandheldPrint: printer,
  'MT-TTS-Speech': speech,
  'lumo-PlateModule': plateReader,
}

export interface PluginLookup {
  /** Calls made before the plug-in has loaded wait for it, in order, and give a promise of their outcome. */
  <K extends PluginId>(id: K): PluginMap[K]
  /** The plug-in once it has loaded, or null when the shell has none and its stand-in cannot load. */
  find<K extends PluginId>(id: K): Promise<PluginMap[K] | null>
}

function find<K extends PluginId>(id: K): Promise<PluginMap[K] | null> {
  const { plugin, ready } = devicePlugins[id]
  return ready().then(
    () => plugin,
    () => null,
  )
}

export const requireNativePlugin: PluginLookup = Object.assign(<K extends PluginId>(id: K) => devicePlugins[id].plugin, { find })
