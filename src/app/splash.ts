// The launch splash of index.html: it stays up until the first screen has rendered, or has failed
// to load and shows its retry view instead.
let firstScreenUp = false
const waiting: (() => void)[] = []

export function takeDownSplash(): void {
  document.getElementById('splash')?.remove()
  if (firstScreenUp) return
  firstScreenUp = true
  afterPaint(() => whenIdle(() => waiting.splice(0).forEach((task) => task())))
}

// After the next frame is drawn: a screen's dialog opens a tick after the screen, and its frame
// comes before any fetch of code for later.
const afterPaint = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(run, 0)) : setTimeout(run, 0)

/** Once the browser has nothing else to do, or after a moment at the latest. */
export const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0)

/** Runs `task` once the first screen is up: for code that later screens need and the first does not. */
export function afterFirstScreen(task: () => void): void {
  if (firstScreenUp) whenIdle(task)
  else waiting.push(task)
}
