/**
 * The one form in which recognised text, typed text and the indexed content are compared: full-width
 * letters and digits as half-width (NFKC), lower case, and nothing but letters and digits, so that the
 * spaces OCR puts between Chinese characters, line breaks and punctuation never decide a match.
 */
export function normaliseText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '')
}

/** Text of an HTML fragment of our content (analyses, articles), tags and entities dropped. */
export function htmlText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(?:#\d+|#x[0-9a-f]+|[a-z]+);/gi, ' ')
}

/** The distinct runs of three characters of a normalised text, as the trigram index cuts it. */
export function trigramsOf(normalised: string): Set<string> {
  const chars = [...normalised]
  const found = new Set<string>()
  for (let i = 0; i + 3 <= chars.length; i++) found.add(chars.slice(i, i + 3).join(''))
  return found
}

/**
 * An FTS5 query for rows holding any of the trigrams. Each is quoted as a string, which is safe
 * because normalised text holds letters and digits only (never a quote).
 */
export function anyOf(trigrams: Iterable<string>): string {
  return [...trigrams].map((t) => `"${t}"`).join(' OR ')
}
