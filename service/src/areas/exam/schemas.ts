import { Type, type Static, type TSchema } from 'typebox'
import { questionRecord } from '../question/schemas.ts'

const Uid = Type.Integer({ minimum: 1 })
// Ids the app reads from its storage; 0 names nothing.
const Id = Type.Integer({ minimum: 0 })
// Fields the app sends whose value the service does not trust or need: `from`, and `type`, the
// paper's kind, which the service takes from its own record.
const Ignored = Type.Optional(Type.Unknown())

export const PaperListQuery = Type.Object({ uid: Uid, sel_class: Id, oid: Id })
export const PaperQuery = Type.Object({ uid: Uid, cid: Id })
// the favourites review sends `sid` = 0: a paper has no sections
export const HeldQuestionsQuery = Type.Object({ uid: Uid, cid: Id, sid: Ignored })
export const UidQuery = Type.Object({ uid: Uid })

export const ExamAnswerQuery = Type.Object({
  uid: Uid,
  cid: Id,
  answer_data: Type.Optional(Type.String({ maxLength: 200_000 })),
  from: Ignored,
  type: Ignored,
})

export const IdempotencyHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 128 })) })

export const ExamClearBody = Type.Object({ uid: Uid, cid: Id, qids: Type.String({ maxLength: 200_000 }), from: Ignored, type: Ignored })

export const ExamFavouriteQuery = Type.Object({ uid: Uid, cid: Id, id: Type.Integer({ minimum: 1 }), type: Ignored })

export const ResultTicketQuery = Type.Object({ uid: Uid, id: Type.Integer({ minimum: 1 }) })

// The page reads its keys as text: the app puts whatever it was handed into the address, and a bad
// value deserves a page that says so, not an API error.
export const ResultPageQuery = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 20 })),
  uid: Type.Optional(Type.String({ maxLength: 20 })),
  type: Type.Optional(Type.String({ maxLength: 20 })),
  ticket: Type.Optional(Type.String({ maxLength: 200 })),
})

/** The reply envelope around `data`, which is null in a refusal. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), data: Type.Union([data, Type.Null()]), msg: Type.String() })
}

const Text = Type.String()
const Integer = Type.Integer()

/** A row of the mock-paper list. */
export const MockPaperRow = Type.Object({
  id: Integer,
  title: Text,
  question_count: Integer,
  label_array: Type.Array(Type.Object({ title: Text })),
  start_num: Integer,
  user_num: Integer,
  is_free: Integer,
  money: Text,
  is_team: Integer,
  team_title: Text,
  team_price: Text,
  /** the introduction, HTML */
  info: Text,
  cate_name: Text,
})
export type MockPaperRow = Static<typeof MockPaperRow>

/** A paper's questions: the question container with the paper's kind and name. */
export const ExamPaper = Type.Object({
  list: Type.Array(Type.Unsafe(questionRecord)),
  num: Integer,
  question_type: Integer,
  cate_name: Text,
})

/** A paper of the error book or of the favourites, with how many questions the learner holds in it. */
export const HeldPaperRow = Type.Object({ id: Integer, title: Text, question_count: Integer })

/** A paper's wrong questions, and the paper itself: its `id` is the `cid` of their answers and favourites. */
export const ExamErrorSet = Type.Object({
  list: Type.Array(Type.Unsafe(questionRecord)),
  num: Integer,
  exam: Type.Object({ id: Integer, title: Text, cate_name: Text, question_type: Integer }),
})

export const FavouriteIds = Type.Object({ ceqids: Type.Array(Integer) })

export const Ticket = Type.Object({ ticket: Text })
