/*
 * Follows one speech engine from start to release: `onLoad` starts it, speaking is ignored until
 * its ready callback has run, and `onUnload` destroys it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSpeechScreen, SAMPLE_SPEECH } from '../../../../../src/pages/carPark/index/speech'
import { withPlugin } from './pluginFixture'

describe('speech test', () => {
  it('speaks the text only after the engine reported ready, and releases it on closing', () => {
    // `init` stores the screen's callback here, so the test decides when the engine is ready.
    let ready = () => {}
    const engine = { init: vi.fn((cb: () => void) => void (ready = cb)), onDone: vi.fn(), speak: vi.fn(), destroy: vi.fn() }
    const screen = createSpeechScreen(withPlugin(engine).ctx)
    screen.onLoad()
    screen.handleSpeak()
    expect(engine.speak).not.toHaveBeenCalled()
    ready()
    screen.handleSpeak()
    expect(engine.speak).toHaveBeenCalledWith({ text: SAMPLE_SPEECH })
    screen.onUnload()
    expect(engine.destroy).toHaveBeenCalledOnce()
  })
})
