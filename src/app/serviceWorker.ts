// The installed app's offline shell (built by the release build as sw.js). It is installed once the
// page has loaded, so its downloads never hold up the first screen. A new version found while the
// app runs waits in the browser and is taken at the next start: nothing reloads under an attendant
// who is typing.

const UPDATE_CHECK_MS = 60 * 60_000

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js').then(
      (registration) => {
        // A handheld may stay open all shift: look for a new version now and then, not only at start.
        setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS)
      },
      // No offline shell on this origin (e.g. plain http on a LAN address): the app runs from the network.
      () => undefined,
    )
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
