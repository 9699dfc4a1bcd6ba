/**
 * Describes question and chapter rows as JSON Schema objects assembled from small shared pieces.
 * Question records nest their sub-questions under `child` and become the items of the container's
 * `list`, while chapter rows mix the sale members in and nest section rows. No schema here has a
 * `required` list, so a row that lacks some members still fits.
 */
const text = { type: 'string' } as const
const integer = { type: 'integer' } as const

const subQuestion = {
  type: 'object',
  properties: { id: integer, title: text, answer: text },
} as const

export const questionRecord = {
  type: 'object',
  properties: {
    id: integer,
    type: integer,
    question_num: integer,
    title: text,
    title_img: text,
    s_a: text,
    s_b: text,
    s_c: text,
    s_d: text,
    s_e: text,
    s_a_img: text,
    s_b_img: text,
    s_c_img: text,
    s_d_img: text,
    s_e_img: text,
    answer: text,
    stu_answer: text,
    child: { type: 'array', items: subQuestion },
    total_num: integer,
    right_num: integer,
    wrong_num: integer,
    pre: { type: 'number' },
    collect_num: integer,
    ansys: text,
  },
} as const

export const questionContainer = {
  type: 'object',
  properties: { list: { type: 'array', items: questionRecord }, num: integer },
} as const

/**
 * A bare map of members, not a schema: `chapterRow` spreads it into its `properties`, so these
 * fields sit flat beside `id` and `title`.
 */
const sale = {
  is_free: integer,
  money: text,
  is_team: integer,
  team_title: text,
  team_price: text,
} as const

const sectionRow = {
  type: 'object',
  properties: { id: integer, title: text, question_count: integer },
} as const

/** A chapter row or a past-paper row of the chapter list; each kind carries its own members. */
export const chapterRow = {
  type: 'object',
  properties: {
    id: integer,
    title: text,
    question_count: integer,
    ...sale,
    child: { type: 'array', items: sectionRow },
    label_array: { type: 'array', items: { type: 'object', properties: { title: text } } },
    start_num: integer,
    user_num: integer,
  },
} as const
