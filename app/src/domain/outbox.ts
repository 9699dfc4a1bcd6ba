/** One request waiting to be recorded by the service. */
export interface OutboxEntry {
  /** sent as the `Idempotency-Key` header: the service counts a repeat of the same entry once */
  key: string
  path: string
  fields: Record<string, unknown>
}

/**
 * What became of one attempt: recorded (`done`), worth trying again later
 * (`retry`: no answer, a refusal that may pass later), or refused for good
 * (`drop`: the same request can never be accepted, keeping it would hold
 * back every entry behind it).
 */
export type SendOutcome = 'done' | 'retry' | 'drop'

export interface OutboxStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface OutboxDeps {
  storage: OutboxStorage
  /** the storage key of this outbox; one per learner */
  storageKey: string
  send(entry: OutboxEntry): Promise<SendOutcome>
  /** whether entries may go out now (the learner they belong to is the one signed in) */
  ready?(): boolean
  /** told of an entry refused for good, which leaves the outbox */
  dropped?(entry: OutboxEntry): void
  newKey?(): string
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Partial<OutboxEntry>
  return typeof entry.key === 'string' && typeof entry.path === 'string' && typeof entry.fields === 'object' && entry.fields !== null
}

/** 128 random bits as hex; `crypto.randomUUID` exists only on secure pages, this works on any. */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Requests that must reach the service however long it takes: each is kept
 * in storage before it is first sent and leaves only once the service has
 * recorded it. They go out one at a time, oldest first, so the service sees
 * them in the order they were made; a pass stops at the first that fails and
 * the next `flush` starts again from there. One pass at a time, so no entry
 * is ever on its way twice.
 */
export class Outbox {
  private list: OutboxEntry[]
  private running: Promise<void> | undefined
  private again = false
  /** keys of entries refused for good since start, for `deliver` to tell them from recorded ones */
  private readonly refused = new Set<string>()

  constructor(private readonly deps: OutboxDeps) {
    const stored = deps.storage.get(deps.storageKey)
    // a damaged value holds nothing that could still be sent
    this.list = Array.isArray(stored) ? stored.filter(isEntry) : []
  }

  get size(): number {
    return this.list.length
  }

  /** Keeps a new request; it is sent by the next `flush`. */
  add(path: string, fields: Record<string, unknown>): void {
    this.list = [...this.list, { key: (this.deps.newKey ?? randomKey)(), path, fields }]
    this.save()
  }

  /** Sends everything waiting and resolves when nothing is left, or false when something could not go. */
  async drained(): Promise<boolean> {
    await this.flush()
    return this.list.length === 0
  }

  /**
   * A request the learner waits for: sent now behind those waiting, under the
   * caller's key, and true only once the service recorded it. One that did not
   * go leaves the outbox again, since the learner decides whether to try once
   * more; trying with the same key, the service counts it once even when the
   * reply of an earlier try was lost.
   */
  async deliver(path: string, fields: Record<string, unknown>, key: string): Promise<boolean> {
    if (!this.list.some((entry) => entry.key === key)) {
      this.list = [...this.list, { key, path, fields }]
      this.save()
    }
    await this.flush()
    const waiting = this.list.some((entry) => entry.key === key)
    if (waiting) {
      this.list = this.list.filter((entry) => entry.key !== key)
      this.save()
    }
    const refused = this.refused.delete(key)
    return !waiting && !refused
  }

  /** Sends what is waiting; resolves when the pass (and any asked for meanwhile) has ended. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.drain().finally(() => (this.running = undefined))
    return this.running
  }

  private async drain(): Promise<void> {
    do {
      this.again = false
      while (this.list.length > 0 && (this.deps.ready?.() ?? true)) {
        const entry = this.list[0]
        const outcome = await this.deps.send(entry).catch((): SendOutcome => 'retry')
        if (outcome === 'retry') break
        this.list = this.list.filter((kept) => kept !== entry)
        this.save()
        if (outcome === 'drop') {
          this.refused.add(entry.key)
          this.deps.dropped?.(entry)
        }
      }
    } while (this.again)
  }

  private save(): void {
    if (this.list.length > 0) this.deps.storage.set(this.deps.storageKey, this.list)
    else this.deps.storage.remove(this.deps.storageKey)
  }
}
