// The printer of one printing screen's code: looked up when the screen first loads in a run and
// prepared with `newPrint` once, only when it was found. A lookup that found none is made again at
// the next use, since a plug-in that failed to load may load later.
import type { PluginLookup } from '../../../app/context'
import type { HandheldPrint } from '../../../plugins/printer'

export type ScreenPrinter = (plugins: PluginLookup) => Promise<HandheldPrint | null>

export function screenPrinter(): ScreenPrinter {
  let printer: Promise<HandheldPrint | null> | null = null
  return (plugins) => {
    printer ??= plugins.find('HandheldPrint').then(
      (found) => {
        if (!found) printer = null
        // A native printer that cannot prepare says so again when the ticket is printed.
        else void Promise.resolve(found.newPrint()).catch(() => {})
        return found
      },
      () => (printer = null),
    )
    return printer
  }
}
