// Mounts a component of the browser stand-ins in its own host element on document.body, above the
// app, so that a stand-in can show its screen without the app having to place it. An overlay that
// the back key may close says how (`onBack`); the newest of them is closed first.
import { createApp, type Component } from 'vue'

const backClosers: (() => void)[] = []

/** Closes the newest overlay that the back key may close; false when there is none. */
export function closeTopOverlay(): boolean {
  const close = backClosers.at(-1)
  if (!close) return false
  close()
  return true
}

export function mountOverlay(component: Component, props: Record<string, unknown>, hostClass = 'device-overlay', onBack?: () => void): () => void {
  if (onBack) backClosers.push(onBack)
  const host = document.createElement('div')
  host.className = hostClass
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    if (onBack) backClosers.splice(backClosers.indexOf(onBack), 1)
    app.unmount()
    host.remove()
  }
}
