import { GoodsType, type BoughtIds, type SaleFields } from '@kelvora/protocol'

/** Member of the bought-ids reply that lists each kind. */
export const boughtListOf: Record<GoodsType, keyof BoughtIds> = {
  [GoodsType.Live]: 'lids',
  [GoodsType.Course]: 'vids',
  [GoodsType.MockPaper]: 'tids',
  [GoodsType.Chapter]: 'qids',
  [GoodsType.Article]: 'eids',
}

/** 990 → "9.90": prices travel as text in yuan, the way the pay sheet shows them after "￥". */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** An amount as the app sends it (a number or text in yuan) in fen, or undefined when it is no amount. */
export function centsOf(amount: unknown): number | undefined {
  if (typeof amount === 'number') {
    const cents = Math.round(amount * 100)
    return Number.isFinite(amount) && amount >= 0 && Math.abs(amount * 100 - cents) < 1e-6 ? cents : undefined
  }
  if (typeof amount !== 'string') return undefined
  const match = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(amount)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * The sale fields of a row in the list replies (chapters, papers, articles), from the goods columns
 * joined to it; a row without goods (all null) is free.
 */
export function saleFields(goods: { price_cents: number | null; team_title: string | null; team_price_cents: number | null }): SaleFields {
  const price = goods.price_cents ?? 0
  const team = goods.team_price_cents !== null
  return {
    is_free: price === 0 ? 1 : 0,
    money: price === 0 ? '' : yuan(price),
    is_team: team ? 1 : 0,
    team_title: team ? (goods.team_title ?? '') : '',
    team_price: team ? yuan(goods.team_price_cents!) : '',
  }
}
