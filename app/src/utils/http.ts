import { inject, type App, type InjectionKey } from 'vue'
import { Code, Endpoints, SignInPaths, type Envelope, type UserRecord } from '@kelvora/protocol'
import type { HttpMethod, LocalFile, Platform } from '../platform/types.ts'
import type { useFSize } from '../stores/fSize.ts'
import { fieldText } from './query.ts'
import { readReply, Routes, type DataOf, type ReplyOf, type RoutePath } from './replies.ts'

export const ServiceTimeoutMs = 10_000
/** the platform's own time-out, for direct requests and uploads */
export const DirectTimeoutMs = 60_000

const LoginRoute = 'pages/index/index'

/** Callers write the method as "POST" or "post"; anything else is GET. */
export type RequestMethod = 'GET' | 'POST' | 'get' | 'post'

export interface ServiceRequest {
  /** relative to the base; may carry its own query */
  path: string
  method?: RequestMethod
  /** GET: query parameters; POST: a JSON object */
  fields?: Record<string, unknown>
  headers?: Record<string, string>
}

export interface ServiceReply {
  status: number
  headers: Record<string, string>
  /** a body that is not JSON arrives as its text */
  body: Envelope
}

/** How a typed call goes out: through the client (guarded and checked) unless `direct` or `file` is given. */
export interface CallOptions {
  /** the platform's own request: no guard, no session check, 60 s; every answer counts as one */
  direct?: boolean
  /** an upload: this file in the part named "file", the fields as form fields */
  file?: LocalFile
  /** through the client only */
  headers?: Record<string, string>
}

export interface ServiceClient {
  /**
   * The `data` of an accepted reply (code 200, data of the endpoint's shape,
   * typed by the routes table); nothing for any other answer and when none
   * came, so a failure leaves the caller's state as it was.
   */
  data<P extends RoutePath>(path: P, fields?: Record<string, unknown>, options?: CallOptions): Promise<DataOf<P> | undefined>
  /**
   * The reply, for a caller that reads `code` or `msg` (a refusal it tells
   * apart, a reason it shows) or stores the whole envelope; nothing when the
   * call failed (no answer; through the client also a status outside 200–299).
   */
  envelope<P extends RoutePath>(path: P, fields?: Record<string, unknown>, options?: CallOptions): Promise<ReplyOf<P> | undefined>
  /** guarded and checked; fails outside 200–299, on time-out and with no answer */
  request(req: ServiceRequest): Promise<ServiceReply>
  /** no guard, no check; every answer is a success, only a missing one fails */
  direct(req: Omit<ServiceRequest, 'headers'>): Promise<ServiceReply>
  /** the file goes in the part named "file"; resolves with the reply's text for the caller to parse, fails outside 200–299 */
  upload(req: { path: string; file: LocalFile; fields?: Record<string, string> }): Promise<string>
  /** the address of a service path, page or picture; an address with a scheme of its own is kept as it is */
  url(path: string): string
}

/** A reply whose HTTP status is outside 200–299. */
export class ServiceStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`service answered HTTP ${status}`)
    this.name = 'ServiceStatusError'
  }
}

/** The stored user as the guard and the session check read it, at the moment they run. */
export interface SessionAccess {
  user(): UserRecord | '' | undefined
  clear(): void
}

export function sessionFromStore(store: ReturnType<typeof useFSize>): SessionAccess {
  return {
    user: () => store.userInfo,
    clear: () => store.setUserInfo(''),
  }
}

/** Base and path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function methodOf(method: RequestMethod | undefined): HttpMethod {
  return method?.toUpperCase() === 'POST' ? 'POST' : 'GET'
}

/** An upload's reply text as the body it stands for; text that is no JSON is a body that says nothing. */
function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function formFields(fields: Record<string, unknown> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([name, value]) => [name, fieldText(value) ?? '']))
}

function isRecord(user: unknown): user is UserRecord {
  return typeof user === 'object' && user !== null
}

function tokenOf(user: unknown): string | undefined {
  if (!isRecord(user) || user.token === undefined || user.token === null || user.token === '') return undefined
  return String(user.token)
}

export function createServiceClient(platform: Platform, session: SessionAccess, baseUrl: string): ServiceClient {
  function authorization(): Record<string, string> {
    const token = tokenOf(session.user())
    return token === undefined ? {} : { Authorization: `Bearer ${token}` }
  }

  /** A learner without a stored user is sent to the login screen; the request still goes out. */
  function guard(path: string): void {
    if (SignInPaths.includes(path)) return
    const user = session.user()
    if (user !== undefined && user !== null && user !== '') return
    // On the first start the login screen takes the entry screen's place: back would show
    // that screen again, whose requests send the learner straight back here.
    platform.ui
      .toast('请先登录...', { withIcon: false, durationMs: 3000 })
      .then(() => platform.nav.open(LoginRoute, { replacesLoneEntry: true }))
      .catch((error: unknown) => platform.console.warn('login screen could not be opened', error))
  }

  /**
   * Signs the learner out when the service holds another token for the user,
   * i.e. the account signed in elsewhere. The check remembers the token it was
   * sent for: if the session changed while it was on its way (a new sign-in),
   * its answer is about a session that is gone and changes nothing.
   */
  function checkSession(path: string): void {
    if (SignInPaths.includes(path)) return
    const user = session.user()
    if (!isRecord(user) || user.uid === undefined || user.uid === null || user.uid === '') return
    const sentFor = user.token
    client
      .direct({ path: `${Endpoints.getToken}?uid=${encodeURIComponent(String(user.uid))}` })
      .then(({ body }) => {
        if (body?.code !== Code.ok) return
        const current = session.user()
        if (!isRecord(current) || current.token !== sentFor) return
        if (body.data === current.token) return
        session.clear()
        return platform.nav.restart(LoginRoute)
      })
      .catch(() => {
        // a failed check leaves the learner signed in
      })
  }

  async function bodyOf(path: RoutePath, fields: Record<string, unknown> | undefined, { direct, file, headers }: CallOptions): Promise<unknown> {
    if (file) return parsedBody(await client.upload({ path, file, fields: formFields(fields) }))
    const { method } = Routes[path]
    if (direct) return (await client.direct({ path, method, fields })).body
    return (await client.request({ path, method, fields, headers })).body
  }

  const client: ServiceClient = {
    async data(path, fields, options) {
      return (await client.envelope(path, fields, options))?.data
    },

    async envelope(path, fields, options = {}) {
      const answered = await bodyOf(path, fields, options).then(
        (body) => ({ body }),
        () => undefined,
      )
      return answered && readReply(path, answered.body)
    },

    async request({ path, method, fields, headers }) {
      guard(path)
      const reply = await platform.http.request({
        url: joinUrl(baseUrl, path),
        method: methodOf(method),
        fields,
        headers: { ...authorization(), ...headers },
        timeoutMs: ServiceTimeoutMs,
      })
      if (reply.status < 200 || reply.status > 299) throw new ServiceStatusError(reply.status, reply.body)
      checkSession(path)
      return reply as ServiceReply
    },

    async direct({ path, method, fields }) {
      const reply = await platform.http.request({
        url: joinUrl(baseUrl, path),
        method: methodOf(method),
        fields,
        headers: authorization(),
        timeoutMs: DirectTimeoutMs,
      })
      return reply as ServiceReply
    },

    async upload({ path, file, fields }) {
      const reply = await platform.http.upload({ url: joinUrl(baseUrl, path), file, fields, headers: authorization(), timeoutMs: DirectTimeoutMs })
      // a gateway's error page is no reply of the service, whatever its text says
      if (reply.status < 200 || reply.status > 299) throw new ServiceStatusError(reply.status, reply.body)
      return reply.body
    },

    url: (path) => (/^[a-z][a-z0-9+.-]*:/i.test(path) ? path : joinUrl(baseUrl, path)),
  }
  return client
}

const ServiceClientKey: InjectionKey<ServiceClient> = Symbol('serviceClient')

export function provideServiceClient(app: App, client: ServiceClient): void {
  app.provide(ServiceClientKey, client)
}

/** The app's one service client, in any component below the shell. */
export function useServiceClient(): ServiceClient {
  const client = inject(ServiceClientKey)
  if (!client) throw new Error('useServiceClient() called outside the app')
  return client
}

/**
 * The address of a service picture for a shared component. Outside an app
 * (a component mounted on its own in a test) addresses are used as they stand.
 */
export function useServiceUrl(): (path: string) => string {
  const client = inject(ServiceClientKey, null)
  return client ? client.url : (path) => path
}
