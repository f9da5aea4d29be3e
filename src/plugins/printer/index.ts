// The printer: the handheld's own in the native shell, else the browser's 58 mm paper preview.
import { registerDevicePlugin } from '../register'
import type { HandheldPrint } from './definitions'

export type * from './definitions'

export const printer = registerDevicePlugin<HandheldPrint>('HandheldPrint', () => import('./web').then((m) => m.webPrinter))
