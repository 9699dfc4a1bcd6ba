import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Endpoints, servicePath } from '@kelvora/protocol'
import { Envelope, NoData, Nullable, SignedInUser, Uid, UidQuery } from '@kelvora/protocol/schemas'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ok, refused } from '../../envelope.ts'
import { bearerToken, isCurrentToken, learnerNamed, requireLearner, sessionEndedMessage } from '../../identity.ts'
import { imageExtension, maxAvatarBytes, removeAvatar, storeAvatar } from './avatars.ts'
import { clearFailures } from './lockout.ts'
import { hashPassword } from './passwords.ts'
import { deleteLearner, findMobile, replaceAvatar, setPassword, setUsername } from './queries.ts'
import { signIn, SignInBody } from './sign-in.ts'

const text = (maxLength: number) => Type.String({ maxLength })

const passwordBody = Type.Object({ uid: Uid, password: text(128), sure_password: text(128) })

const maxNameLength = 20

/** The two parts of the avatar form; which comes first is the sender's choice. */
interface AvatarForm {
  uid?: unknown
  file?: Buffer
}

async function readAvatarForm(request: FastifyRequest): Promise<AvatarForm> {
  const form: AvatarForm = {}
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname === 'file') form.file = await part.toBuffer()
      else part.file.resume()
    } else if (part.fieldname === 'uid') {
      form.uid = part.value
    }
  }
  return form
}

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: maxAvatarBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 },
  })

  // The session check of the app. It answers with the token it was shown while that is still the
  // learner's current one, and with empty text otherwise: the app then sees a different token and
  // signs out, and no caller ever learns a token it did not already hold.
  app.get(
    servicePath(Endpoints.getToken),
    { schema: { querystring: UidQuery, response: { 200: Envelope(Type.String()) } } },
    async (request) => {
      const token = bearerToken(request)
      return ok((await isCurrentToken(app.db, request.query.uid, token)) ? token : '')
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
      if (password !== sure_password) return refused('两次密码输入不一致')
      await setPassword(app.db, request.learner.uid, await hashPassword(password))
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
      if (!request.isMultipart()) return refused('请选择图片')
      let form: AvatarForm
      try {
        form = await readAvatarForm(request)
      } catch (error) {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError) return refused('图片不能超过5MB')
        if (isClientFault(error)) return refused('上传失败，请重新选择图片')
        throw error
      }

      const learner = await learnerNamed(request, form.uid)
      if (!learner) return refused(sessionEndedMessage)
      if (!form.file) return refused('请选择图片')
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

/** A malformed form (cut short, too many parts): the sender's fault, refused like a bad picture. */
function isClientFault(error: unknown): boolean {
  const { statusCode, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown }
  // a phone that loses its signal mid-upload ends the stream early
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return true
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500
}
