/** The `type` of an order body: which kind of goods its `goods_id` names. */
export const GoodsType = {
  Live: 1,
  Course: 2,
  MockPaper: 3,
  /** a question-bank chapter or a past paper */
  Chapter: 4,
  Article: 5,
} as const
export type GoodsType = (typeof GoodsType)[keyof typeof GoodsType]
