import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { isStorageFault } from './db/faults.ts'
import { failed } from './envelope.ts'

export const storageFaultMessage = 'the service cannot save anything just now: try again later'

function fieldOf(issue: FastifySchemaValidationError, context: string | undefined): string {
  const params = issue.params as { missingProperty?: string; additionalProperty?: string }
  const path = issue.instancePath.slice(1).replaceAll('/', '.')
  const field = params.missingProperty ?? params.additionalProperty
  if (field) return path ? `${path}.${field}` : field
  return path || (context ?? 'request')
}

/** "uid: must be integer" rather than "querystring/uid must be integer". */
function validationMessage(issues: FastifySchemaValidationError[], context?: string): string {
  const [issue] = issues
  const message = issue.keyword === 'required' ? 'is required' : (issue.message ?? 'is invalid')
  return `${fieldOf(issue, context)}: ${message}`
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'body: must be valid JSON'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'body: must not be empty when sent as JSON'
    case 'FST_ERR_BAD_URL':
      return 'path: must be valid percent-encoding'
    default:
      return error.message
  }
}

/** A fault of the caller found past the schema: the error handler answers it as a 400 envelope with `msg`. */
export function badRequest(msg: string): Error & { statusCode: number } {
  return Object.assign(new Error(msg), { statusCode: 400 })
}

/** Fastify option for the faults it meets before routing (a path that is not valid percent-encoding). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400
  reply.code(status).send(failed(status, clientMessage(error)))
}

/**
 * Every failure answers with an envelope: bad input is the caller's fault (4xx, never 500), an unknown
 * path is 404, a database that cannot store anything now is 503, and only a fault of ours is 500,
 * logged here and shown without its details.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(failed(400, validationMessage(error.validation, error.validationContext)))
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(failed(status, clientMessage(error)))
    if (isStorageFault(error)) {
      // the transaction was rolled back whole; the app's outbox sends the answer again later
      request.log.warn(`the database refused a write: ${error.message}`)
      return reply.code(503).header('retry-after', '10').send(failed(503, storageFaultMessage))
    }
    request.log.error(error)
    return reply.code(500).send(failed(500, 'internal error'))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    return reply.code(404).send(failed(404, `not found: ${request.method} ${path}`))
  })
}
