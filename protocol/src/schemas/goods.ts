import { Type } from 'typebox'
import { GoodsType } from '../goods-type.ts'
import { OneOf, RecordId, Uid } from './fields.ts'

/** How a row of a list (chapter, paper, article) is sold. Prices travel as text in yuan ("9.90"). */
export const SaleFields = Type.Object({
  /** 1 when the price is 0 */
  is_free: Type.Integer(),
  /** empty for free goods */
  money: Type.String(),
  /** 1 when there is a group offer */
  is_team: Type.Integer(),
  team_title: Type.String(),
  team_price: Type.String(),
})

const Ids = Type.Array(Type.Integer())

/** The learner's bought goods ids, one list per kind. */
export const BoughtIds = Type.Object({
  /** articles */
  eids: Ids,
  /** question-bank chapters and past papers */
  qids: Ids,
  /** mock papers */
  tids: Ids,
  /** recorded courses */
  vids: Ids,
  /** live classes */
  lids: Ids,
})

/** The JSON body of an order, as the pay sheet sends it to either provider. */
export const OrderBody = Type.Object({
  uid: Uid,
  /** the price the sheet showed, as a number or as text in yuan */
  order_amount: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
  /** ignored: the order takes the goods record's own title */
  title: Type.Optional(Type.String({ maxLength: 200 })),
  goods_id: RecordId,
  type: OneOf(GoodsType),
  /** the group offer is asked for when set: not missing, 0, false or empty text */
  is_team: Type.Optional(Type.Union([Type.Integer(), Type.Boolean(), Type.String({ maxLength: 10 }), Type.Null()])),
})

/** A pending order and the address of its checkout, relative to the service's base address. */
export const PlacedOrder = Type.Object({
  order_id: Type.Integer(),
  checkout_url: Type.String(),
})
