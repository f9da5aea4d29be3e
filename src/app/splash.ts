// The launch splash of index.html: it stays up until the first screen has rendered, or has failed
// to load and shows its retry view instead.
let firstScreenUp = false
const waiting: (() => void)[] = []

export function takeDownSplash(): void {
  document.getElementById('splash')?.remove()
  if (firstScreenUp) return
  firstScreenUp = true
  whenIdle(() => waiting.splice(0).forEach((task) => task()))
}

// Once the browser has nothing else to do (the first screen drawn and its dialog opened), or after a
// moment at the latest.
const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0)

/** Runs `task` once the first screen is up: for code that later screens need and the first does not. */
export function afterFirstScreen(task: () => void): void {
  if (firstScreenUp) whenIdle(task)
  else waiting.push(task)
}
