import { Endpoints, servicePath } from '@kelvora/protocol'
import type { FastifyInstance } from 'fastify'
import { envelopeSchema, ok, refused } from '../../envelope.ts'
import { isMobileNumber, type SendOutcome } from './codes.ts'

const codeRequest = {
  type: 'object',
  properties: { username: { type: 'string', maxLength: 20 } },
  required: ['username'],
} as const

const refusals: Record<Exclude<SendOutcome, 'sent'>, string> = {
  'too soon': '发送过于频繁，请60秒后再试',
  'daily limit': '今日验证码发送次数已达上限，请明天再试',
  'not delivered': '短信发送失败，请稍后再试',
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { username: string } }>(
    servicePath(Endpoints.getCode),
    { schema: { body: codeRequest, response: { 200: envelopeSchema({ type: 'null' }) } } },
    async (request) => {
      const mobile = request.body.username
      if (!isMobileNumber(mobile)) return refused('请输入正确的手机号')
      const outcome = await app.smsCodes.send(mobile)
      return outcome === 'sent' ? ok(null) : refused(refusals[outcome])
    },
  )
}
