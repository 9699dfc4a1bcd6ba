/** How one field travels in a query: text as is, structured values as JSON text; undefined is left out. */
export function fieldText(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Appends fields to an address as percent-encoded query parameters, after any
 * query the caller already wrote into it ("…/get_video_info?video_id=7").
 */
export function appendQuery(url: string, fields: Record<string, unknown> | undefined): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(fields ?? {})) {
    const text = fieldText(value)
    if (text !== undefined) pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  if (pairs.length === 0) return url
  const joiner = !url.includes('?') ? '?' : url.endsWith('?') || url.endsWith('&') ? '' : '&'
  return url + joiner + pairs.join('&')
}
