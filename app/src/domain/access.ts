/**
 * Who may open a goods row, and what an order for it says. Goods are the
 * paid things of the study service: chapters, papers, articles and courses.
 */

export { GoodsType } from '@kelvora/protocol'

/** A row that can be bought; the hosting screen's own fields ride along. */
export interface GoodsRecord {
  id: number
  title?: string
  money?: number | string
  is_free?: unknown
  is_team?: unknown
  team_title?: string
  team_price?: number | string
  [k: string]: unknown
}

/** The learner's bought goods ids, one list per kind. */
export interface BoughtIds {
  /** articles */
  eids: unknown[]
  /** question-bank chapters and past papers */
  qids: unknown[]
  /** mock papers */
  tids: unknown[]
  /** recorded courses */
  vids: unknown[]
  /** live classes */
  lids: unknown[]
}

/** what a screen holds before its first fetch of the bought ids */
export const emptyBought: BoughtIds = { eids: [], qids: [], tids: [], vids: [], lids: [] }

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** The five lists of a bought-ids reply; a list that is missing or no list is empty. */
export function boughtIdsOf(data: Partial<Record<keyof BoughtIds, unknown>>): BoughtIds {
  return { eids: listOf(data.eids), qids: listOf(data.qids), tids: listOf(data.tids), vids: listOf(data.vids), lids: listOf(data.lids) }
}

/** a flag or value counts as set when present and neither 0, false nor the empty text */
export function isSet(value: unknown): value is string | number | true | object {
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== ''
}

/** free, or its id (exact value and type) in the bought list of the hosting screen's kind */
export function accessible(row: GoodsRecord, bought: readonly unknown[]): boolean {
  return isSet(row.is_free) || bought.includes(row.id)
}

export interface OfferOptions {
  /** course rows have no team offer: their own title and price always apply */
  course?: boolean
}

/** The name and price the sheet shows and the order sends: the team offer when there is one. */
export function offerOf(row: GoodsRecord, opts: OfferOptions = {}): { title: unknown; price: unknown } {
  if (!opts.course && isSet(row.is_team)) return { title: row.team_title, price: row.team_price }
  return { title: row.title, price: row.money }
}

/** Whether the row carries a price at all; without one no order is created. */
export function hasPrice(row: GoodsRecord, opts: OfferOptions = {}): boolean {
  return opts.course ? isSet(row.money) : isSet(row.money) || isSet(row.team_price)
}

/** The JSON body of an order, fields in the order the service reads them. */
export function orderBody(row: GoodsRecord, type: number, uid: unknown, opts: OfferOptions = {}): Record<string, unknown> {
  const { title, price } = offerOf(row, opts)
  if (opts.course) return { uid, order_amount: price, goods_id: row.id, type, title }
  return { uid, order_amount: price, title, goods_id: row.id, type, is_team: row.is_team }
}
