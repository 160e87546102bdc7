type QueryValue = string | number | boolean | null | undefined

/**
 * Appends a query to an endpoint path: keys as written, in the order given; values
 * percent-encoded so spaces, "&", "=" and Chinese reach the server intact. A missing value
 * is sent empty (`keywords=`).
 */
export function withQuery(path: string, params: Record<string, QueryValue>): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`)
    .join('&')
  if (!query) return path
  return path + (path.includes('?') ? '&' : '?') + query
}
