import type { Static } from 'typebox'
import type { EnvelopeBase } from './schemas/envelope.ts'

/** The JSON body of every reply of the study service; some endpoints carry extras beside `data`. */
export type Envelope<T = unknown> = Omit<Static<typeof EnvelopeBase>, 'data'> & {
  data: T
  [extra: string]: unknown
}

export const Code = {
  ok: 200,
  refused: 202,
} as const
