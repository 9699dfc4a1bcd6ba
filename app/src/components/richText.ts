import DOMPurify from 'dompurify'

// Analyses and introductions are HTML written at the service: only the
// markup survives, scripts and event handlers never reach the page.
// Sanitising an analysis takes milliseconds on a slow phone, so the last few
// results are kept: a question screen prepares the next question's ahead of
// the tap that shows it, and going back and forth costs nothing.
const kept = 32
const safeHtml = new Map<string, string>()
const plainText = new Map<string, string>()

function remembered(cache: Map<string, string>, html: string, make: () => string): string {
  let value = cache.get(html)
  if (value === undefined) {
    value = make()
    if (cache.size >= kept) cache.delete(cache.keys().next().value!)
  } else {
    cache.delete(html)
  }
  cache.set(html, value)
  return value
}

/** The HTML with only its markup left. */
export const sanitisedHtml = (html: string): string => remembered(safeHtml, html, () => DOMPurify.sanitize(html))

/** Only the text of the HTML, without its markup. */
export const sanitisedText = (html: string): string =>
  remembered(plainText, html, () => DOMPurify.sanitize(html, { RETURN_DOM: true })?.textContent ?? '')
