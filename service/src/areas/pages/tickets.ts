import { createHmac, timingSafeEqual } from 'node:crypto'

/** Name of the stored key of the tickets when no setting gives one. */
export const ticketKeyName = 'page-ticket-key'
/** Long enough to open the page and read it; the page asks for a new one at every opening. */
const pageTicketLifetimeMs = 10 * 60 * 1000

/** What a ticket opens: a kind of page, or a lesson's video (to play, to download, to report progress). */
export type TicketKind = 'article' | 'exam-result' | 'live-room' | 'video-play' | 'video-download' | 'video-report'

/**
 * A page shown in a web view comes without the learner's bearer token. A ticket names the learner and
 * one page's subject (an article, a paper's result, a live class) for a few minutes, signed by the service, so the
 * address carries no session token. The kind of page is signed too: a ticket opens only its own kind.
 */
export class PageTickets {
  constructor(
    private readonly key: string,
    private readonly now: () => number,
    private readonly page: TicketKind,
    private readonly lifetimeMs = pageTicketLifetimeMs,
  ) {}

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(`${this.page}:${payload}`).digest('base64url')
  }

  issue(uid: number, subjectId: number): string {
    const payload = `${uid}.${subjectId}.${this.now() + this.lifetimeMs}`
    return `${payload}.${this.sign(payload)}`
  }

  /** The learner a ticket for this subject names, while it is valid. */
  learnerOf(ticket: string | undefined, subjectId: number): number | undefined {
    const match = /^([1-9]\d{0,14})\.([1-9]\d{0,14})\.(\d{1,16})\.([\w-]{43})$/.exec(ticket ?? '')
    if (!match) return undefined
    const [, uid, subject, expires, signature] = match
    const expected = Buffer.from(this.sign(`${uid}.${subject}.${expires}`))
    const presented = Buffer.from(signature)
    if (!timingSafeEqual(expected, presented)) return undefined
    if (Number(subject) !== subjectId || Number(expires) < this.now()) return undefined
    return Number(uid)
  }
}
