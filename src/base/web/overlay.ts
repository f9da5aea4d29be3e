// Mounts a component of the browser stand-ins in its own host element on document.body, above the
// app, so that a stand-in can show its screen without the app having to place it.
import { createApp, type Component } from 'vue'

export function mountOverlay(component: Component, props: Record<string, unknown>, hostClass = 'device-overlay'): () => void {
  const host = document.createElement('div')
  host.className = hostClass
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    host.remove()
  }
}
