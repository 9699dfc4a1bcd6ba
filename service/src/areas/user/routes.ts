import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { Envelope, NoData, Nullable, SignedInUser, Uid, UidQuery } from '@kelvora/protocol/schemas'
import { Type } from 'typebox'
import { ok, refused } from '../../envelope.ts'
import { bearerToken, endSessions, heldSession, isCurrentToken, requireLearner } from '../../identity.ts'
import { readUploadForm } from '../../upload-form.ts'
import { imageExtension, maxAvatarBytes, removeAvatar, storeAvatar } from './avatars.ts'
import { clearFailures } from './lockout.ts'
import { hashPassword } from './passwords.ts'
import { deleteLearner, findMobile, replaceAvatar, setPassword, setUsername } from './queries.ts'
import { signIn, SignInBody } from './sign-in.ts'

const text = (maxLength: number) => Type.String({ maxLength })

const passwordBody = Type.Object({ uid: Uid, password: text(128), sure_password: text(128) })

const maxNameLength = 20
const minPasswordLength = 6

// Control characters (NUL included), line and paragraph separators and the bidirectional marks,
// embeddings, overrides and isolates: each lets a name show as something other than what it is.
const spoofingCharacters = /[\p{Cc}\u2028\u2029\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/u

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart)

  // The session check of the app. It answers with the token it was shown while that is still the
  // learner's current one, and with empty text otherwise: the app then sees a different token and
  // signs out, and no caller ever learns a token it did not already hold.
  app.get(
    servicePath(Endpoints.getToken),
    // the app sends it after every reply, and what it answers is one of our tokens or nothing: too
    // short to be worth the compression's hooks
    { schema: { querystring: UidQuery, response: { 200: Envelope(Type.String()) } }, compress: false },
    (request) => {
      const token = bearerToken(request)
      // answered at once for a session found current moments ago, as after every other reply
      if (heldSession(app, request.query.uid, token)) return ok(token)
      return isCurrentToken(app, request.query.uid, token).then((current) => ok(current ? token : ''))
    },
  )

  app.post(
    servicePath(Endpoints.getUser),
    { schema: { body: SignInBody, response: { 200: Envelope(Nullable(SignedInUser)) } } },
    (request) => signIn(app, request.body),
  )

  // Both the change of a signed-in learner and the reset after an SMS proof come with the token of
  // that learner's session: the reset's token is the one the proof's sign-in answered.
  app.post(
    servicePath(Endpoints.upPassword),
    { schema: { body: passwordBody, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      const { password, sure_password } = request.body
      if (!password) return refused('请输入新密码')
      if ([...password].length < minPasswordLength) return refused(`密码至少${minPasswordLength}位`)
      if (password !== sure_password) return refused('两次密码输入不一致')
      await setPassword(app.db, request.learner.uid, await hashPassword(password))
      // whoever held a session may have known the old password: every device signs in again
      await endSessions(app.db, request.learner.uid)
      // The learner has just proved the account, so earlier wrong guesses no longer lock it.
      await clearFailures(app.db, (await findMobile(app.db, request.learner.uid)).mobile)
      return ok(null)
    },
  )

  app.get(
    servicePath(Endpoints.saveUser),
    {
      schema: {
        querystring: Type.Object({ uid: Uid, username: text(200) }),
        response: { 200: Envelope(Nullable(Type.Object({ username: Type.String() }))) },
      },
      preHandler: requireLearner,
    },
    async (request) => {
      // an empty name is the learner's choice: the app then shows its default name
      const username = request.query.username.trim()
      if ([...username].length > maxNameLength) return refused(`用户名不能超过${maxNameLength}个字`)
      if (spoofingCharacters.test(username)) return refused('用户名不能包含控制字符')
      await setUsername(app.db, request.learner.uid, username)
      return ok({ username })
    },
  )

  app.post(
    servicePath(Endpoints.getAvatar),
    {
      schema: {
        response: { 200: Envelope(Nullable(Type.Object({ avatar: Type.String() }))) },
      },
    },
    async (request) => {
      const form = await readUploadForm(request, maxAvatarBytes)
      if ('refusal' in form) return form.refusal
      const { learner } = form
      const extension = await imageExtension(form.file)
      if (!extension) return refused('请上传PNG、JPEG或WebP格式的图片')

      const avatar = await storeAvatar(app.config.uploadDir, form.file, extension)
      await removeAvatar(app.config.uploadDir, await replaceAvatar(app.db, learner.uid, avatar))
      return ok({ avatar })
    },
  )

  app.post(
    servicePath(Endpoints.cancelUser),
    { schema: { body: UidQuery, response: { 200: NoData } }, preHandler: requireLearner },
    async (request) => {
      await removeAvatar(app.config.uploadDir, await deleteLearner(app.db, request.learner.uid))
      return ok(null)
    },
  )
}
