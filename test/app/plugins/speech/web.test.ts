/*
 * Tests the browser speech engine with a fake synthesis that keeps the utterances instead of
 * sounding them. The engine reports ready once voices exist, a wait has run out or there is no
 * synthesis to wait for. What it speaks goes to the synthesis, if there is one, and to an array
 * shared with the simulator. Tests deliver the voices and the end of an utterance by hand, and
 * fake timers drive the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserPitch, browserRate, createWebSpeech } from '../../../../src/plugins/speech/web'
import { handheldSimulator } from '../../../../src/base/simulator'

interface FakeUtterance {
  text: string
  lang?: string
  voice?: { lang: string } | null
  pitch?: number
  rate?: number
  onend?: () => void
  onerror?: () => void
}

/**
 * getVoices reads the list at the time of the call, so a list that arrives later is seen by an
 * engine created earlier.
 */
function fakeSynthesis(voices: Array<{ lang: string; name: string }>) {
  const listeners = new Set<() => void>()
  const synthesis = {
    voices,
    spoken: [] as FakeUtterance[],
    getVoices: () => synthesis.voices,
    speak: (u: FakeUtterance) => void synthesis.spoken.push(u),
    cancel: vi.fn(),
    addEventListener: (_: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => void listeners.delete(listener),
    voicesArrive(next: Array<{ lang: string; name: string }>) {
      synthesis.voices = next
      // Runs over a copy, so a listener that removes itself when called does not disturb the loop.
      for (const listener of [...listeners]) listener()
    },
  }
  return synthesis
}

function engineWith(synthesis: ReturnType<typeof fakeSynthesis>) {
  // A plain object serves as the utterance, so tests can read back the fields the engine set and
  // call its onend.
  return createWebSpeech(synthesis as unknown as SpeechSynthesis, (text) => ({ text }) as unknown as SpeechSynthesisUtterance)
}

const spoken = handheldSimulator.spoken

beforeEach(() => {
  spoken.splice(0)
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('pitch and speed', () => {
  // The engine scale is divided by 50 and held within the browser's limits: 40 gives 0.8, and 150
  // would give 3 but stops at 2. Pitch may go down to 0, whereas rate stops at 0.1.
  it.each([
    [0, 0, 0.1],
    [40, 0.8, 0.8],
    [50, 1, 1],
    [100, 2, 2],
    [150, 2, 2],
    [-5, 0, 0.1],
  ])('%i on the engine scale is pitch %d and rate %d in the browser', (value, pitch, rate) => {
    expect(browserPitch(value)).toBeCloseTo(pitch)
    expect(browserRate(value)).toBeCloseTo(rate)
  })
})

describe('stand-in speech engine', () => {
  it('is ready once the voices have arrived and speaks with a zh-CN voice at the pitch and speed set', () => {
    const synthesis = fakeSynthesis([])
    const engine = engineWith(synthesis)
    const ready = vi.fn()
    engine.init(ready)
    expect(ready).not.toHaveBeenCalled()

    // The English voice comes first, so the engine has to choose by language and not by position.
    synthesis.voicesArrive([{ lang: 'en-US', name: 'English' }, { lang: 'zh-CN', name: '中文' }])
    expect(ready).toHaveBeenCalledOnce()

    engine.setPitch(50)
    engine.setSpeed(40)
    engine.speak({ text: '车牌苏E12345入场成功' })
    expect(synthesis.spoken).toEqual([
      expect.objectContaining({ text: '车牌苏E12345入场成功', lang: 'zh-CN', voice: expect.objectContaining({ name: '中文' }), pitch: 1, rate: 0.8 }),
    ])
    expect(spoken).toEqual(['车牌苏E12345入场成功'])
  })

  it('stops waiting for voices that never come', () => {
    const engine = engineWith(fakeSynthesis([]))
    const ready = vi.fn()
    engine.init(ready)
    // No voice arrives in this test, so only the timer can make the engine ready.
    vi.advanceTimersByTime(1500)
    expect(ready).toHaveBeenCalledOnce()
  })

  it('reports the end of each utterance to onDone, and no longer after destroy', () => {
    const synthesis = fakeSynthesis([{ lang: 'zh-CN', name: '中文' }])
    const engine = engineWith(synthesis)
    const done = vi.fn()
    engine.init(() => {})
    engine.onDone(done)
    engine.speak({ text: '出场成功' })
    synthesis.spoken[0]!.onend!()
    expect(done).toHaveBeenCalledOnce()

    engine.speak({ text: '付款成功' })
    engine.destroy()
    // The second utterance ends after destroy, as a late browser event would; the count below
    // stays at one.
    synthesis.spoken[1]!.onend!()
    expect(done).toHaveBeenCalledOnce()
    expect(synthesis.cancel).toHaveBeenCalled()
  })

  it('without speech in the browser is ready at once and only records what it is asked to say', () => {
    // With null there is no voice list to wait for, so init calls back before it returns.
    const engine = createWebSpeech(null)
    const ready = vi.fn()
    engine.init(ready)
    expect(ready).toHaveBeenCalledOnce()
    engine.speak({ text: '现金缴费成功' })
    expect(spoken).toEqual(['现金缴费成功'])
  })
})
