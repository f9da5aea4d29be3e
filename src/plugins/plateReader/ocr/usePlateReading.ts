// The viewfinder's plate reading: once the camera shows a picture the reader is loaded (no camera,
// no download of its models), then camera frames are read one after
// another, a pause of the reader's interval between them, until a plate is read with at least the
// accuracy asked for. That reading is proposed, with the frame it came from, and reading stops:
// the attendant confirms or corrects it. Typing stops the reading too, so that a proposal never
// overwrites what the attendant keys in; "重新识别" starts it again, or loads the reader again after a
// failed load.
import { onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import type { PlateOcr, PlateReading } from './plateOcr'

export type ReadingState = 'loading' | 'reading' | 'proposed' | 'stopped' | 'unavailable'

export interface Proposal extends PlateReading {
  frame: HTMLCanvasElement
}

export interface ReadingSource {
  /** the camera shows a picture */
  ready: Ref<boolean>
  /** the current camera frame, or null while there is none */
  frame(): HTMLCanvasElement | null
  load(): Promise<PlateOcr>
  /** pause between readings, ms */
  interval: number
  /** least confidence for a proposal, 0 to 1 */
  accuracy: number
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The reader's accuracy option (a number or text with two decimals) as a fraction of 1. */
export function minimumConfidence(accuracy: number | string): number {
  const value = accuracy === '' ? NaN : Number(accuracy)
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0.6
}

export function usePlateReading(source: ReadingSource) {
  const state = ref<ReadingState>('loading')
  const proposal = shallowRef<Proposal | null>(null)
  let closed = false

  async function readUntilProposed(ocr: PlateOcr) {
    while (!closed) {
      const frame = state.value === 'reading' ? source.frame() : null
      const reading = frame ? await ocr.read(frame) : null
      // The attendant may have typed or left while the frame was being read.
      if (reading && reading.confidence >= source.accuracy && state.value === 'reading' && !closed) {
        proposal.value = { ...reading, frame: frame! }
        state.value = 'proposed'
      }
      await pause(Math.max(50, source.interval))
    }
  }

  async function start() {
    let ocr: PlateOcr
    try {
      ocr = await source.load()
    } catch {
      if (!closed) state.value = 'unavailable'
      return
    }
    if (closed) return
    if (state.value === 'loading') state.value = 'reading'
    try {
      await readUntilProposed(ocr)
    } catch {
      if (!closed) state.value = 'unavailable'
    }
  }

  /** The attendant keys in the plate: no more proposals. */
  function stop() {
    if (state.value === 'reading' || state.value === 'loading') state.value = 'stopped'
  }

  function readAgain() {
    proposal.value = null
    if (state.value === 'unavailable') {
      // The reader's loop has ended: load the reader again (the network may be back).
      state.value = 'loading'
      void start()
    } else {
      state.value = 'reading'
    }
  }

  let started = false
  watch(
    source.ready,
    (ready) => {
      if (!ready || started) return
      started = true
      void start()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => (closed = true))
  return { state, proposal, stop, readAgain }
}
