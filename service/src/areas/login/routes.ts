/*
 * Registers the POST route by which a phone number asks for a sign-in code. The number's form is
 * checked first, then `app.smsCodes` applies its limits and sends, and the outcome becomes the
 * reply. No bearer token is asked for, as the caller has yet to sign in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { NoData } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { ok, refused } from '../../envelope.ts'
import { isMobileNumber, type SendOutcome } from './codes.ts'

/**
 * Typed over each outcome but 'sent', so a new `SendOutcome` fails type checking until it has a
 * text here.
 */
const refusals: Record<Exclude<SendOutcome, 'sent'>, string> = {
  'too soon': '发送过于频繁，请60秒后再试',
  'daily limit': '今日验证码发送次数已达上限，请明天再试',
  'over budget': '验证码发送过于频繁，请稍后再试',
  'not delivered': '短信发送失败，请稍后再试',
}

export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    servicePath(Endpoints.getCode),
    { schema: { body: Type.Object({ username: Type.String({ maxLength: 20 }) }), response: { 200: NoData } } },
    async (request) => {
      const mobile = request.body.username
      if (!isMobileNumber(mobile)) return refused('请输入正确的手机号')
      const outcome = await app.smsCodes.send(mobile, request.ip)
      return outcome === 'sent' ? ok(null) : refused(refusals[outcome])
    },
  )
}
