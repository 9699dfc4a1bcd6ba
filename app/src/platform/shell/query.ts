import type { Query } from '../types.ts'

/** Values an opener may put in a route's query; absent ones are left out. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/**
 * Builds the url of a route. Openers write it through here rather than by
 * hand: each value is percent-encoded, so a title or an address holding
 * "&", "=", "#" or "%" reaches the screen exactly as written, and `parseUrl`
 * decodes it once on the other side.
 */
export function routeUrl(route: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined && pair[1] !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/** Splits a url into its route (no leading "/") and its query, each value decoded once. */
export function parseUrl(url: string): { route: string; query: Query } {
  const mark = url.indexOf('?')
  const route = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      query[decodeOnce(key)] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/**
 * Decodes percent escapes once. A url written by hand may hold a "%" that
 * starts no escape ("50%"): that text is kept as written instead of failing,
 * so such a url still opens its screen.
 */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}
