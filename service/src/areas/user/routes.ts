import multipart from '@fastify/multipart'
import { Endpoints, servicePath } from '@kelvora/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { envelopeSchema, ok, refused } from '../../envelope.ts'
import { bearerToken, isCurrentToken, learnerNamed, requireLearner, sessionEndedMessage } from '../../identity.ts'
import { imageExtension, maxAvatarBytes, removeAvatar, storeAvatar } from './avatars.ts'
import { clearFailures } from './lockout.ts'
import { hashPassword } from './passwords.ts'
import { deleteLearner, findMobile, replaceAvatar, setPassword, setUsername } from './queries.ts'
import { signIn, SignInFrom, type SignInBody } from './sign-in.ts'

const uid = { type: 'integer', minimum: 1 } as const
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const uidQuery = {
  type: 'object',
  properties: { uid },
  required: ['uid'],
} as const

const signInBody = {
  type: 'object',
  properties: {
    from: { type: 'integer', enum: Object.values(SignInFrom) },
    mobile: text(20),
    password: text(128),
    yzm: text(8),
  },
  required: ['from', 'mobile'],
} as const

const passwordBody = {
  type: 'object',
  properties: { uid, password: text(128), sure_password: text(128) },
  required: ['uid', 'password', 'sure_password'],
} as const

const nameQuery = {
  type: 'object',
  properties: { uid, username: text(200) },
  required: ['uid', 'username'],
} as const

const uidBody = {
  type: 'object',
  properties: { uid },
  required: ['uid'],
} as const

const userRecord = {
  type: ['object', 'null'],
  properties: {
    uid: { type: 'integer' },
    token: { type: 'string' },
    sel_class: { type: ['integer', 'string'] },
    sel_cate: { type: ['integer', 'string'] },
    username: { type: 'string' },
    avatar: { type: 'string' },
    mobile: { type: 'string' },
  },
} as const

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

export async function userRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: maxAvatarBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 },
  })

  // The session check of the app. It answers with the token it was shown while that is still the
  // learner's current one, and with empty text otherwise: the app then sees a different token and
  // signs out, and no caller ever learns a token it did not already hold.
  app.get<{ Querystring: { uid: number } }>(
    servicePath(Endpoints.getToken),
    { schema: { querystring: uidQuery, response: { 200: envelopeSchema({ type: 'string' }) } } },
    async (request) => {
      const token = bearerToken(request)
      return ok((await isCurrentToken(app.db, request.query.uid, token)) ? token : '')
    },
  )

  app.post<{ Body: SignInBody }>(
    servicePath(Endpoints.getUser),
    { schema: { body: signInBody, response: { 200: envelopeSchema(userRecord) } } },
    (request) => signIn(app, request.body),
  )

  // Both the change of a signed-in learner and the reset after an SMS proof come with the token of
  // that learner's session: the reset's token is the one the proof's sign-in answered.
  app.post<{ Body: { uid: number; password: string; sure_password: string } }>(
    servicePath(Endpoints.upPassword),
    { schema: { body: passwordBody, response: { 200: envelopeSchema({ type: 'null' }) } }, preHandler: requireLearner },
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

  app.get<{ Querystring: { uid: number; username: string } }>(
    servicePath(Endpoints.saveUser),
    {
      schema: {
        querystring: nameQuery,
        response: { 200: envelopeSchema({ type: ['object', 'null'], properties: { username: { type: 'string' } } }) },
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
        response: { 200: envelopeSchema({ type: ['object', 'null'], properties: { avatar: { type: 'string' } } }) },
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

  app.post<{ Body: { uid: number } }>(
    servicePath(Endpoints.cancelUser),
    { schema: { body: uidBody, response: { 200: envelopeSchema({ type: 'null' }) } }, preHandler: requireLearner },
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
