/*
 * Drives the plate reading loop inside a mounted component, with a fake reader and fake timers.
 * The loop waits for the camera, loads the reader, then reads frames with a pause after each until
 * a reading is sure enough to be proposed, the attendant stops it or something fails. Tests move
 * the clock and look at the state, the proposal and the number of reads. With a 100 ms read and a
 * 200 ms pause, reads start at 0, 300, 600 and 900 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { minimumConfidence, usePlateReading, type ReadingSource } from '../../../../../src/plugins/plateReader/ocr/usePlateReading'
import type { PlateOcr, PlateReading } from '../../../../../src/plugins/plateReader/ocr/plateOcr'

const INTERVAL = 200

/** A reader that answers each read with the next reading of the list (null: nothing read), after `ms`. */
function fakeReader(readings: (PlateReading | null)[], ms = 100) {
  const read = vi.fn(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    // Uses up the list but keeps its last entry, which then answers every further read.
    return readings.length > 1 ? readings.shift()! : (readings[0] ?? null)
  })
  // `satisfies` checks the shape but keeps the mock's type, so tests can count the calls of
  // `read`.
  return { read } satisfies PlateOcr
}

let wrapper: VueWrapper | null = null

function start(source: Partial<ReadingSource> & Pick<ReadingSource, 'load'>) {
  let frames = 0
  const full: ReadingSource = {
    ready: ref(true),
    // The frames are numbered as they are taken, so a proposal can be traced to the frame it was
    // read from.
    frame: () => Object.assign(document.createElement('canvas'), { id: `frame-${++frames}` }),
    interval: INTERVAL,
    accuracy: 0.6,
    ...source,
  }
  // Assigned during `setup`, which `mount` runs synchronously, so it is set when `start` returns.
  let reading!: ReturnType<typeof usePlateReading>
  wrapper = mount(
    defineComponent({
      setup() {
        reading = usePlateReading(full)
        return () => h('div')
      },
    }),
  )
  return reading
}

const after = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounted while the fake timers are still in place, so that no loop lives on into the next
  // test.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('usePlateReading', () => {
  it('reads frame after frame until a plate is read sure enough, proposes it with its frame and reads no more', async () => {
    const ocr = fakeReader([null, { number: '苏E12345', confidence: 0.4 }, { number: '苏E12345', confidence: 0.93 }])
    const reading = start({ load: async () => ocr })
    expect(reading.state.value).toBe('loading')
    await after(1000)
    expect(reading.state.value).toBe('proposed')
    expect(reading.proposal.value).toMatchObject({ number: '苏E12345', confidence: 0.93 })
    // The first read gives nothing and the second is below the required 0.6, so the proposal
    // belongs to the third frame, read by 700 ms.
    expect(reading.proposal.value!.frame.id).toBe('frame-3')
    await after(2000)
    expect(ocr.read).toHaveBeenCalledTimes(3)
  })

  it('waits the interval between readings', async () => {
    const ocr = fakeReader([null], 100)
    start({ load: async () => ocr })
    await after(1000)
    // each turn: 100 ms reading and 200 ms pause
    expect(ocr.read).toHaveBeenCalledTimes(4)
  })

  it('proposes nothing once the attendant types, not even a reading that was under way', async () => {
    const ocr = fakeReader([{ number: '苏E12345', confidence: 0.9 }], 100)
    const reading = start({ load: async () => ocr })
    // Half way through the 100 ms read: its result arrives after `stop` and must be thrown away.
    await after(50)
    reading.stop()
    await after(1000)
    expect(reading.state.value).toBe('stopped')
    expect(reading.proposal.value).toBeNull()
    expect(ocr.read).toHaveBeenCalledTimes(1)
  })

  it('reads again on request, dropping the proposal', async () => {
    const ocr = fakeReader([{ number: '苏E12345', confidence: 0.9 }, { number: '浙B77001', confidence: 0.9 }])
    const reading = start({ load: async () => ocr })
    await after(150)
    expect(reading.proposal.value?.number).toBe('苏E12345')
    reading.readAgain()
    expect(reading.proposal.value).toBeNull()
    await after(500)
    expect(reading.proposal.value?.number).toBe('浙B77001')
  })

  it.each([
    ['the reader does not load', () => Promise.reject(new Error('offline'))],
    ['a reading fails', async () => ({ read: () => Promise.reject(new Error('wasm trap')) })],
  ])('says the reader is unavailable when %s', async (_, load) => {
    const reading = start({ load })
    await after(500)
    expect(reading.state.value).toBe('unavailable')
  })

  it('loads the reader again on request after a failed load', async () => {
    const ocr = fakeReader([{ number: '苏E12345', confidence: 0.9 }])
    // Fails once and works from then on, so a second attempt succeeds only if the failed load is
    // not kept.
    const load = vi.fn<() => Promise<PlateOcr>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ocr)
    const reading = start({ load })
    await after(100)
    expect(reading.state.value).toBe('unavailable')
    reading.readAgain()
    expect(reading.state.value).toBe('loading')
    await after(200)
    expect(reading.proposal.value?.number).toBe('苏E12345')
  })

  it('loads the reader only once the camera shows a picture', async () => {
    const ocr = fakeReader([null])
    const load = vi.fn(async () => ocr)
    const ready = ref(false)
    const reading = start({ load, ready })
    await after(1000)
    expect(load).not.toHaveBeenCalled()
    expect(reading.state.value).toBe('loading')
    ready.value = true
    // The first read ended after 100 ms with nothing, so the loop is in its pause and still counts
    // as reading.
    await after(150)
    expect(load).toHaveBeenCalledTimes(1)
    expect(reading.state.value).toBe('reading')
    // The picture going and coming back must not load the reader a second time.
    ready.value = false
    ready.value = true
    await after(300)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('reads nothing while there is no camera frame, and stops when the viewfinder closes', async () => {
    const ocr = fakeReader([null])
    let frame: HTMLCanvasElement | null = null
    start({ load: async () => ocr, frame: () => frame })
    await after(1000)
    expect(ocr.read).not.toHaveBeenCalled()
    frame = document.createElement('canvas')
    // Room for one pause and one read, so exactly one read has started by the end.
    await after(300)
    expect(ocr.read).toHaveBeenCalledTimes(1)
    wrapper!.unmount()
    // Cleared so that the clean-up after the test does not unmount it again.
    wrapper = null
    await after(2000)
    expect(ocr.read).toHaveBeenCalledTimes(1)
  })
})

describe('minimumConfidence', () => {
  it.each([
    [0.6, 0.6],
    ['0.75', 0.75],
    [2, 1],
    ['', 0.6],
    ['x', 0.6],
  ])('%j gives %d', (accuracy, least) => {
    // Numeric text is converted, a value above 1 is cut to 1, and text such as "x" falls back to
    // 0.6.
    expect(minimumConfidence(accuracy)).toBe(least)
  })
})
