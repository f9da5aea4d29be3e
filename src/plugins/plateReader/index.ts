// The plate reader: the handheld's own in the native shell, else the browser's camera viewfinder.
import { registerDevicePlugin } from '../register'
import type { PlateReader } from './definitions'

export type * from './definitions'

export const plateReader = registerDevicePlugin<PlateReader>('lumo-PlateModule', () => import('./web').then((m) => m.webPlateReader))
