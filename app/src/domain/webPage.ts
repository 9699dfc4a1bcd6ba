import type { WebPageSpec } from '../screens.ts'

/**
 * The address a web-page screen shows, or null when it shows nothing.
 * Service pages: base + path, then the listed keys as "key=value" joined by
 * "&", each value the route query's text, percent-encoded so that a value
 * holding "&", "=" or "#" cannot add keys to the page's address (a missing
 * one is empty, an optional one left out). The any-address screen shows its one query value itself, but only
 * an absolute http(s) address: a "javascript:" or "data:" text handed over in
 * a course item must never run inside the app.
 */
export function webPageAddress(page: WebPageSpec, query: Readonly<Record<string, string>>, baseUrl: string): string | null {
  const value = (key: string): string => query[page.from?.[key] ?? key] ?? ''
  if (page.path === undefined) {
    const address = value(page.keys[0] ?? '')
    return isWebAddress(address) ? address : null
  }
  const pairs = page.keys.filter((key) => value(key) !== '' || !page.optional?.includes(key)).map((key) => `${key}=${encodeURIComponent(value(key))}`)
  return baseUrl + page.path + (pairs.length ? `?${pairs.join('&')}` : '')
}

/**
 * The `sandbox` of the frame that shows `address` inside the app at `appOrigin`. Every page may run
 * its scripts, send its forms and open links in a new window. A page of the app's own origin gets an
 * opaque origin (no allow-same-origin): with scripts and its real origin it could read the app's stored
 * session or lift its own sandbox, and our pages need neither. A page of another origin keeps its own,
 * which it needs to work and which gives it nothing of the app's.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  const allowed = ['allow-scripts', 'allow-forms', 'allow-popups']
  if (new URL(address, appOrigin).origin !== appOrigin) allowed.push('allow-same-origin')
  return allowed.join(' ')
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
