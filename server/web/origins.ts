const SCHEMES = ['http:', 'https:', 'ws:', 'wss:']

/**
 * A comma-separated list of origins (scheme, host, port; nothing after them). Each goes into the
 * pages' Content-Security-Policy, so anything else is refused rather than passed on.
 */
export function originList(env: Record<string, string | undefined>, name: string): string[] {
  const raw = env[name]?.trim()
  if (!raw) return []
  return raw.split(',').map((item) => {
    const text = item.trim()
    let url: URL | undefined
    try {
      url = new URL(text)
    } catch {
      url = undefined
    }
    const bare = url && SCHEMES.includes(url.protocol) && !url.username && !url.password && url.pathname === '/' && !url.search && !url.hash
    if (!url || !bare) {
      throw new Error(`${name} must list origins such as https://parking.example.com, separated by commas; got "${text}"`)
    }
    return url.origin
  })
}
