import { PiecesText, Removed } from '../../storageView.ts'

/**
 * A text set in pieces is saved in chunks of this many consecutive pieces, each
 * chunk a record of its own, so that after one answer only the chunk holding
 * that question is handed to the database (which copies what it is given on
 * the main thread).
 */
const PiecesPerChunk = 64

// The records of a text saved in chunks: the count of chunks, and each chunk.
// The app's keys never hold this character, so these names cannot meet one of them.
const ChunkMark = '\u0000'
const ManifestName = 'chunks'
const manifestRecord = (key: string): string => `${key}${ChunkMark}${ManifestName}`
const chunkRecord = (key: string, chunk: number): string => `${key}${ChunkMark}${chunk}`

/** What durable storage holds of a key saved in chunks. */
export interface Chunked {
  /** the pieces saved */
  pieces?: readonly string[]
  /** or, until the first save, the chunks as read at start */
  texts?: readonly string[]
  /** the count of chunks in the saved manifest, when it can be read */
  manifest?: number
  /** how many chunk records there may be: all go when the key is saved otherwise */
  records: number
}

/** The values the saved records hold; a text saved in chunks whose manifest or a chunk is missing or damaged reads as absent. */
export function assemble(records: Map<string, unknown>): { view: Map<string, unknown>; chunked: Map<string, Chunked> } {
  const view = new Map<string, unknown>()
  const parts = new Map<string, Map<string, unknown>>()
  for (const [name, value] of records) {
    const mark = name.indexOf(ChunkMark)
    if (mark < 0) {
      view.set(name, value)
      continue
    }
    const key = name.slice(0, mark)
    if (!parts.has(key)) parts.set(key, new Map())
    parts.get(key)!.set(name.slice(mark + 1), value)
  }
  const chunked = new Map<string, Chunked>()
  for (const [key, found] of parts) {
    const count = found.get(ManifestName)
    const manifest = typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined
    const records = Math.max(manifest ?? 0, ...[...found.keys()].map((part) => Number(part) + 1).filter(Number.isSafeInteger))
    const texts = Array.from({ length: manifest ?? 0 }, (_, chunk) => found.get(String(chunk)))
    if (manifest !== undefined && texts.every((text) => typeof text === 'string')) {
      view.set(key, new PiecesText(texts))
      chunked.set(key, { texts, manifest, records })
    } else {
      chunked.set(key, { manifest, records })
    }
  }
  return { view, chunked }
}

/** Whether a chunk, pieces `from` to `to`, is the same as it was saved. */
function sameChunk(saved: readonly string[], pieces: readonly string[], from: number, to: number): boolean {
  if (Math.min(from + PiecesPerChunk, saved.length) !== to) return false
  // an unchanged question's piece is the very string saved, so comparing it is one pointer check
  for (let i = from; i < to; i++) if (saved[i] !== pieces[i]) return false
  return true
}

/** One save of a key: the records to write and delete, and what is saved of the key once they are. */
export interface KeySave {
  puts: Map<string, unknown>
  deletes: string[]
  /** the key's chunks after the save; none when it is saved as one record or removed */
  after: Chunked | undefined
}

/**
 * The records that save `value` (a plain value, a `PiecesText` or `Removed`)
 * under `key`, given what is saved of it in chunks: of a text in pieces only
 * the chunks that changed, and whatever records of the key's last form are
 * left over.
 */
export function keySave(key: string, value: unknown, saved: Chunked | undefined): KeySave {
  const puts = new Map<string, unknown>()
  const deletes: string[] = []
  if (!(value instanceof PiecesText)) {
    if (value === Removed) deletes.push(key)
    else puts.set(key, value)
    if (saved) deletes.push(manifestRecord(key), ...Array.from({ length: saved.records }, (_, chunk) => chunkRecord(key, chunk)))
    return { puts, deletes, after: undefined }
  }
  const { pieces } = value
  const count = Math.ceil(pieces.length / PiecesPerChunk)
  for (let chunk = 0; chunk < count; chunk++) {
    const from = chunk * PiecesPerChunk
    const to = Math.min(from + PiecesPerChunk, pieces.length)
    if (saved?.pieces && sameChunk(saved.pieces, pieces, from, to)) continue
    const text = pieces.slice(from, to).join('')
    if (saved?.texts?.[chunk] !== text) puts.set(chunkRecord(key, chunk), text)
  }
  if (saved?.manifest !== count) puts.set(manifestRecord(key), count)
  if (!saved) deletes.push(key)
  for (let chunk = count; chunk < (saved?.records ?? 0); chunk++) deletes.push(chunkRecord(key, chunk))
  return { puts, deletes, after: { pieces, manifest: count, records: count } }
}
