import { OneOf } from '@kelvora/protocol/schemas'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { ok, refused } from '../../envelope.ts'
import { issueToken } from '../../identity.ts'
import { isMobileNumber } from '../login/codes.ts'
import { claimAttempt, clearFailures, lockedOutMessage } from './lockout.ts'
import { passwordMatches } from './passwords.ts'
import { findOrCreateLearner, findPassword, findProfile } from './queries.ts'

export const SignInFrom = { code: 2, password: 3 } as const

export const SignInBody = Type.Object({
  from: OneOf(SignInFrom),
  mobile: Type.String({ maxLength: 20 }),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  /** the SMS code */
  yzm: Type.Optional(Type.String({ maxLength: 8 })),
})
export type SignInBody = Static<typeof SignInBody>

const wrongPasswordMessage = '手机号或密码错误'
const wrongCodeMessage = '验证码错误或已失效'

/** The uid whose password this is, or the refusal to send. */
async function byPassword(app: FastifyInstance, mobile: string, password: string): Promise<number | string> {
  if (!(await claimAttempt(app.db, mobile, app.now()))) return lockedOutMessage
  const account = await findPassword(app.db, mobile)
  if (!(await passwordMatches(password, account)) || !account) return wrongPasswordMessage
  await clearFailures(app.db, mobile)
  return account.id
}

/** The uid of the number the code proves, registering a number that has no account yet. */
async function byCode(app: FastifyInstance, mobile: string, code: string): Promise<number | string> {
  if (!isMobileNumber(mobile) || !(await app.smsCodes.verify(mobile, code))) return wrongCodeMessage
  return findOrCreateLearner(app.db, mobile)
}

/** Signs in by password or SMS code; every success starts a new session, ending the one before. */
export async function signIn(app: FastifyInstance, body: SignInBody) {
  const uid =
    body.from === SignInFrom.password
      ? await byPassword(app, body.mobile, body.password ?? '')
      : await byCode(app, body.mobile, body.yzm ?? '')
  if (typeof uid === 'string') return refused(uid)

  const token = await issueToken(app.db, uid, app.now())
  const profile = await findProfile(app.db, uid)
  return ok({
    uid: profile.id,
    token,
    // empty text until the learner chooses a subject
    sel_class: profile.sel_class ?? ('' as const),
    sel_cate: profile.sel_cate ?? ('' as const),
    username: profile.username,
    avatar: profile.avatar,
    mobile: profile.mobile,
  })
}
