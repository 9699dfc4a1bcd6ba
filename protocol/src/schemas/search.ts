import { Type, type Static } from 'typebox'
import { QuestionContent } from './question.ts'

/** A question found by a photo or a typed text: the bank's content, named by `qid`. */
export const FoundQuestion = Type.Object({
  /** the question's id in the bank; "加入错题" sends it as `id` */
  qid: Type.Integer(),
  // the content as the bank keeps it, less what only the question view needs
  ...Type.Omit(QuestionContent, ['type', 'question_num', 'child']).properties,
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
