/** The JSON body of every reply of the study service. */
export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
  [extra: string]: unknown
}

export const Code = {
  ok: 200,
  refused: 202,
} as const
