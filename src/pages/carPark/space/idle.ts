// The browser's idle moments between frames. Where the browser does not tell them (a WebView before
// Chromium 47), a pause of about a frame stands in, with a short moment of room after it.
type IdleWork = (deadline: IdleDeadline) => void

const PAUSE_MS = 16
const ROOM_MS = 8

function afterPause(run: IdleWork): number {
  return window.setTimeout(() => {
    const end = performance.now() + ROOM_MS
    run({ didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) })
  }, PAUSE_MS)
}

export const whenIdle = (run: IdleWork): number => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : afterPause(run))

export const cancelIdle = (handle: number): void => (typeof cancelIdleCallback === 'function' ? cancelIdleCallback(handle) : clearTimeout(handle))
