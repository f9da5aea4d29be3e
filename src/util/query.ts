export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

/** Encodes the parameters that hold a value; empty ones are left out so they never narrow a result. */
export function encodeQuery(query: Query = {}): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export function withQuery(path: string, query: Query): string {
  const qs = encodeQuery(query)
  return qs ? `${path}${path.includes('?') ? '&' : '?'}${qs}` : path
}
