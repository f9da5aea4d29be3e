// The launch splash of index.html: it stays up until the first screen has rendered, or has failed
// to load and shows its retry view instead.
export function takeDownSplash(): void {
  document.getElementById('splash')?.remove()
}
