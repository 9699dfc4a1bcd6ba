import { RecordId, ScopeId, StoredId, Uid } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'

// Fields the app sends whose value the service does not trust or need: `from`, and `type`, the
// paper's kind, which the service takes from its own record.
const Ignored = Type.Optional(Type.Unknown())

export const PaperListQuery = Type.Object({ uid: Uid, sel_class: ScopeId, oid: ScopeId })
export const PaperQuery = Type.Object({ uid: Uid, cid: StoredId })
// the favourites review sends `sid` = 0: a paper has no sections
export const HeldQuestionsQuery = Type.Object({ uid: Uid, cid: StoredId, sid: Ignored })

export const ExamAnswerQuery = Type.Object({
  uid: Uid,
  cid: StoredId,
  answer_data: Type.Optional(Type.String({ maxLength: 200_000 })),
  from: Ignored,
  type: Ignored,
})

export const IdempotencyHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 128 })) })

export const ExamClearBody = Type.Object({ uid: Uid, cid: StoredId, qids: Type.String({ maxLength: 200_000 }), from: Ignored, type: Ignored })

export const ExamFavouriteQuery = Type.Object({ uid: Uid, cid: StoredId, id: RecordId, type: Ignored })

export const ResultTicketQuery = Type.Object({ uid: Uid, id: RecordId })

// The page reads its keys as text: the app puts whatever it was handed into the address, and a bad
// value deserves a page that says so, not an API error.
export const ResultPageQuery = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 20 })),
  uid: Type.Optional(Type.String({ maxLength: 20 })),
  type: Type.Optional(Type.String({ maxLength: 20 })),
  ticket: Type.Optional(Type.String({ maxLength: 200 })),
})
