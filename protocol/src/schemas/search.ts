import { Type, type Static } from 'typebox'

/** A question found by a photo or a typed text: the bank's content, named by `qid`. */
export const FoundQuestion = Type.Object({
  /** the question's id in the bank; "加入错题" sends it as `id` */
  qid: Type.Integer(),
  title: Type.String(),
  title_img: Type.String(),
  s_a: Type.String(),
  s_b: Type.String(),
  s_c: Type.String(),
  s_d: Type.String(),
  s_e: Type.String(),
  s_a_img: Type.String(),
  s_b_img: Type.String(),
  s_c_img: Type.String(),
  s_d_img: Type.String(),
  s_e_img: Type.String(),
  answer: Type.String(),
  /** the analysis, HTML */
  ansys: Type.String(),
})

/** An article offered beside the found questions; "查看更多" opens it by `id`. */
export const KnowledgePoint = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML: the article, or only its summary while it is sold and not bought */
  content: Type.String(),
})

/** One slide of a search-tab carousel; its picture is "default/im/" + `pic_key` + ".png". */
export const SearchKeyword = Type.Object({ id: Type.Integer(), pic_key: Type.String(), title: Type.String() })

/** An article found by keyword. */
export const FoundArticle = Type.Object({
  id: Type.Integer(),
  /** the picture, relative to the service's address */
  exprienct_img: Type.String(),
  title: Type.String(),
  /** the publishing date, "YYYY-MM-DD" */
  start_date: Type.String(),
})

export type FoundQuestion = Static<typeof FoundQuestion>
export type KnowledgePoint = Static<typeof KnowledgePoint>
export type SearchKeyword = Static<typeof SearchKeyword>
export type FoundArticle = Static<typeof FoundArticle>
