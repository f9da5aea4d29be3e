// What the app's pages may load and talk to. Scripts come only from our own files (the code
// decoders' wasm needs 'wasm-unsafe-eval', never 'unsafe-inline' or eval); pictures may also be
// data: (captcha, QR codes, ticket logos) and blob: (photos kept on the handheld).

/** A socket under the same host as each http(s) origin: the push service lives beside the API. */
function withSockets(origins: string[]): string[] {
  const sockets = origins.filter((o) => /^https?:/.test(o)).map((o) => o.replace(/^http/, 'ws'))
  return [...new Set([...origins, ...sockets])]
}

/** Directives for the app's pages; `apiOrigins` are the API and push servers when not this one. */
export function appContentPolicy(apiOrigins: string[]): Record<string, string[]> {
  const remote = withSockets(apiOrigins)
  const pictures = apiOrigins.filter((o) => /^https?:/.test(o))
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // Vue and Vant set element styles at run time; style text cannot run code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures],
    'connect-src': ["'self'", ...remote],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/** Only our own pages may use the camera; nothing here needs the microphone or the location. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=()'
