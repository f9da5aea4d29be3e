// The launch splash of index.html: it stays up until the first screen has rendered, or has failed
// to load and shows its retry view instead.
let firstScreenUp = false
const waiting: (() => void)[] = []

export function takeDownSplash(): void {
  document.getElementById('splash')?.remove()
  if (firstScreenUp) return
  firstScreenUp = true
  // A task after this frame's paint, so that what it loads does not hold up the first screen.
  setTimeout(() => waiting.splice(0).forEach((task) => task()), 0)
}

/** Runs `task` once the first screen is up: for code that later screens need and the first does not. */
export function afterFirstScreen(task: () => void): void {
  if (firstScreenUp) setTimeout(task, 0)
  else waiting.push(task)
}
