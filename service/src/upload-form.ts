import type { FastifyRequest } from 'fastify'
import { refused } from './envelope.ts'
import { sessionEndedMessage, tokenLearner, type Learner } from './identity.ts'

/** What an upload form answers: the learner and the file, or the refusal to send. */
export type UploadForm = { learner: Learner; file: Buffer } | { refusal: ReturnType<typeof refused<null>> }

const failedMessage = '上传失败，请重新选择图片'

/**
 * Reads a form of `uid` and `file` (in either order) for the learner of the bearer token. The token is
 * checked before any of the body is read, the `uid` as soon as it arrives, and the file is buffered
 * only for that learner and only up to `maxBytes`: a stranger's upload costs no memory.
 */
export async function readUploadForm(request: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  const refusal = (msg: string) => ({ refusal: refused(msg) })
  // without a boundary there are no parts to read
  if (!request.isMultipart() || !/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) return refusal('请选择图片')
  const learner = await tokenLearner(request)
  if (!learner) return refusal(sessionEndedMessage)

  let named = false
  let file: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 } })) {
      if (part.type === 'field') {
        if (part.fieldname !== 'uid') continue
        if (String(part.value) !== String(learner.uid)) return refusal(sessionEndedMessage)
        named = true
      } else if (part.fieldname === 'file') {
        file = await part.toBuffer()
      } else {
        part.file.resume()
      }
    }
  } catch (error) {
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) {
      return refusal(`图片不能超过${maxBytes / 1024 / 1024}MB`)
    }
    if (isClientFault(error)) return refusal(failedMessage)
    throw error
  }
  if (!named) return refusal(sessionEndedMessage)
  if (!file) return refusal('请选择图片')
  return { learner, file }
}

/** A malformed form (cut short, too many parts): the sender's fault, refused like a bad picture. */
function isClientFault(error: unknown): boolean {
  const { statusCode, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown }
  // a phone that loses its signal mid-upload ends the stream early
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return true
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500
}
