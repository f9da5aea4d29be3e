// Plate scan test: the reader's options as tick boxes, the accuracy as a slider, the last result shown.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { PlateResult } from '../../../plugins/plateReader'
import { hookless } from '../../hookless'
import { whenFailed } from '../steps/pluginOutcome'

export type PlateSwitch = 'showText' | 'openFlash' | 'autoFocus' | 'saveImage'

export const switches: { name: PlateSwitch; label: string }[] = [
  { name: 'showText', label: '显示文字' },
  { name: 'openFlash', label: '打开闪光' },
  { name: 'autoFocus', label: '自动对焦' },
  { name: 'saveImage', label: '返回图片' },
]

/** The slider's 1–100 as a fraction with exactly two decimals, worked in whole numbers: 70 gives "0.70". */
export function accuracyText(value: number): string {
  const hundredths = Math.round(value)
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`
}

export function createScanCodeScreen(ctx: AppContext) {
  const reader = ctx.plugins('lumo-PlateModule')
  const state = reactive({
    ticked: ['showText', 'autoFocus', 'saveImage'] as PlateSwitch[],
    slider: 70,
    accuracy: 70,
    shown: false,
    number: '',
    color: '',
    imagePath: '',
    /** what an <img> can show for the picture's local path */
    imageUrl: '',
  })

  async function showResult(result: PlateResult) {
    state.shown = true
    if (result.number) state.number = result.number
    if (result.color) state.color = result.color
    if (!result.image) return
    state.imagePath = `file:///${result.image}`
    state.imageUrl = await ctx.platform.files.displayUrl(result.image).catch(() => '')
  }

  return hookless({
    state,
    onSwitchesChange(ticked: PlateSwitch[]) {
      state.ticked = ticked
    },
    onSliderRelease(value: number) {
      state.accuracy = value
    },
    handleScan() {
      // Every switch is sent, the unticked ones as false.
      const options = Object.fromEntries(switches.map(({ name }) => [name, state.ticked.includes(name)])) as Record<PlateSwitch, boolean>
      whenFailed(
        reader.startPlate(
          { interval: 200, ...options, accuracy: accuracyText(state.accuracy), quality: 80 },
          (result) => void showResult(result),
        ),
      )
    },
  })
}
