import { availableParallelism } from 'node:os'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Release as ReleaseRecord } from '@kelvora/protocol'

/** The repository root: relative paths in the settings are taken from here, wherever the service is started. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface Config {
  port: number
  host: string
  database: DatabaseConfig
  /** The built app, served at "/". */
  appDist: string
  /** Demo content: data files and media. */
  contentDir: string
  uploadDir: string
  /** "console" for the demo gateway, or the module of a real one (see sms.ts). */
  smsGateway: string
  /** Password of the demo learner, set when the seed first creates the account. */
  demoPassword: string
  /** the demo learner and its history exist only with the demo content, unless DEMO_ACCOUNTS says otherwise */
  demoAccounts: boolean
  /** `is_checked` of the app-version query: 1 hides what is for sale (store review builds). */
  appIsChecked: 0 | 1
  /** Key of the SMS-code hashes; empty: one is generated at first start and kept in the database. */
  codeSecret: string
  /** Key of the tickets that open paid article pages; empty: generated and kept like the code key. */
  pageTicketSecret: string
  /** The newest release the app-update prompt offers; the app offers it when its version code is higher. */
  release: Release
  /** PEM file of the key that signs the release records; empty: generated beside the database at first start. */
  releaseSigningKeyFile: string
  /** How many pictures the photo search reads at once: each reader is a thread holding its own model. */
  ocrWorkers: number
  /** Where the live streams of this service are written and served from (HLS playlists and segments). */
  liveStreamDir: string
  /** Whether the service runs the demo live class's stream with ffmpeg (`npm start` turns it on). */
  liveDemoStream: boolean
  /** Answer and clearing requests a learner may send a minute; more are refused until the next minute. */
  answerRequestsPerMinute: number
  /** Where the lessons' video files are kept, each under its `aliyun_id`. */
  videoDir: string
  /** Whether a listening service makes the demo lessons' missing files with ffmpeg. */
  demoVideos: boolean
  /** Days a session lives without use; each use renews it. */
  sessionLifetimeDays: number
  /** How many SMS codes are sent, per client address and in all, per minute and per day. */
  smsBudget: SmsBudget
  /** Time limits of a connection (see `limits.ts`). */
  timeouts: Timeouts
  /** How many service processes serve the port, on the one database (see `cluster.ts`). */
  workers: number
}

export interface SmsBudget {
  clientPerMinute: number
  clientPerDay: number
  globalPerMinute: number
  globalPerDay: number
}

export interface Timeouts {
  /** Longest time to receive a whole request, body included. */
  requestMs: number
  /** Longest time a connection may sit idle before its request starts. */
  connectionMs: number
  /** How long an idle kept-alive connection is held open. */
  keepAliveMs: number
  /** Most requests served over one kept-alive connection. */
  requestsPerConnection: number
}

/** Which database the service keeps its data in; each dialect names its own connection. */
export type DatabaseConfig =
  | {
      dialect: 'sqlite'
      /** the SQLite file, or ":memory:" for a throw-away database */
      file: string
    }
  | {
      dialect: 'postgres'
      /** the connection address, `postgres://user:password@host:port/database`: it holds a secret, so it is never logged */
      url: string
    }

export type Release = Omit<ReleaseRecord, 'signature'> & {
  /** The app's identifier at the update service (the app's `UpdateAppId`). */
  app_id: string
}

function versionCode(value: string | undefined): number {
  if (!value) return 121
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new Error(`RELEASE_VERSION_CODE must be a positive integer, not "${value}"`)
  return Number(value)
}

function releaseHash(value: string | undefined): string {
  if (!value) return ''
  if (!/^[0-9a-fA-F]{64}$/.test(value)) throw new Error(`RELEASE_SHA256 must be 64 hexadecimal digits, not "${value}"`)
  return value.toLowerCase()
}

function path(value: string | undefined, fallback: string): string {
  const chosen = value || fallback
  if (chosen === ':memory:' || isAbsolute(chosen)) return chosen
  return resolve(repoRoot, chosen)
}

function port(value: string | undefined): number {
  if (!value) return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`)
  return n
}

function ocrWorkers(value: string | undefined): number {
  if (!value) return Math.min(4, availableParallelism())
  if (!/^[1-9]\d?$/.test(value)) throw new Error(`OCR_WORKERS must be a whole number from 1 to 99, not "${value}"`)
  return Number(value)
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (!value) return fallback
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new Error(`${name} must be a positive whole number, not "${value}"`)
  return Number(value)
}

function flag(name: string, value: string | undefined): 0 | 1 {
  if (!value || value === '0') return 0
  if (value === '1') return 1
  throw new Error(`${name} must be 0 or 1, not "${value}"`)
}

const dialects: readonly DatabaseConfig['dialect'][] = ['sqlite', 'postgres']

/** SQLite in `DATABASE_FILE`, or PostgreSQL at `DATABASE_URL` when that is given. */
function database(env: NodeJS.ProcessEnv): DatabaseConfig {
  const url = env.DATABASE_URL
  const dialect = env.DATABASE_DIALECT || (url ? 'postgres' : 'sqlite')
  if (!dialects.includes(dialect as DatabaseConfig['dialect'])) {
    throw new Error(`DATABASE_DIALECT must be one of ${dialects.join(', ')}, not "${dialect}"`)
  }
  if (dialect === 'sqlite') {
    if (url) throw new Error('DATABASE_URL is set, but DATABASE_DIALECT is sqlite: leave one of them out')
    return { dialect: 'sqlite', file: path(env.DATABASE_FILE, 'data/kelvora.db') }
  }
  // the address itself is never repeated in a message: it holds the database password
  if (!url || !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address for DATABASE_DIALECT postgres')
  return { dialect: 'postgres', url }
}

function smsGateway(value: string | undefined): string {
  return !value || value === 'console' ? 'console' : path(value, value)
}

/** Whether the content is the demo content of this repository. */
function demoContent(env: NodeJS.ProcessEnv): boolean {
  return path(env.CONTENT_DIR, 'service/content') === path(undefined, 'service/content')
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: port(env.PORT),
    host: env.HOST || 'localhost',
    database: database(env),
    appDist: path(env.APP_DIST, 'app/dist'),
    contentDir: path(env.CONTENT_DIR, 'service/content'),
    uploadDir: path(env.UPLOAD_DIR, 'data/uploads'),
    smsGateway: smsGateway(env.SMS_GATEWAY),
    demoPassword: env.DEMO_PASSWORD || 'kelvora123',
    demoAccounts: env.DEMO_ACCOUNTS ? flag('DEMO_ACCOUNTS', env.DEMO_ACCOUNTS) === 1 : demoContent(env),
    appIsChecked: flag('APP_IS_CHECKED', env.APP_IS_CHECKED),
    codeSecret: env.CODE_SECRET ?? '',
    pageTicketSecret: env.PAGE_TICKET_SECRET ?? '',
    release: {
      app_id: env.UPDATE_APP_ID || 'kelvora-app',
      version_name: env.RELEASE_VERSION_NAME || '1.0.8',
      version_code: versionCode(env.RELEASE_VERSION_CODE),
      notes: env.RELEASE_NOTES ?? '',
      url: env.RELEASE_URL || '',
      force: flag('RELEASE_FORCE', env.RELEASE_FORCE),
      sha256: releaseHash(env.RELEASE_SHA256),
    },
    releaseSigningKeyFile: env.RELEASE_SIGNING_KEY_FILE ? path(env.RELEASE_SIGNING_KEY_FILE, '') : '',
    ocrWorkers: ocrWorkers(env.OCR_WORKERS),
    liveStreamDir: path(env.LIVE_STREAM_DIR, 'data/live'),
    liveDemoStream: flag('LIVE_DEMO_STREAM', env.LIVE_DEMO_STREAM) === 1,
    answerRequestsPerMinute: count('ANSWER_REQUESTS_PER_MINUTE', env.ANSWER_REQUESTS_PER_MINUTE, 120),
    videoDir: path(env.VIDEO_DIR, 'data/videos'),
    demoVideos: env.DEMO_VIDEOS ? flag('DEMO_VIDEOS', env.DEMO_VIDEOS) === 1 : demoContent(env),
    sessionLifetimeDays: count('SESSION_LIFETIME_DAYS', env.SESSION_LIFETIME_DAYS, 30),
    smsBudget: {
      clientPerMinute: count('SMS_CLIENT_PER_MINUTE', env.SMS_CLIENT_PER_MINUTE, 5),
      clientPerDay: count('SMS_CLIENT_PER_DAY', env.SMS_CLIENT_PER_DAY, 30),
      globalPerMinute: count('SMS_GLOBAL_PER_MINUTE', env.SMS_GLOBAL_PER_MINUTE, 100),
      globalPerDay: count('SMS_GLOBAL_PER_DAY', env.SMS_GLOBAL_PER_DAY, 5000),
    },
    timeouts: {
      requestMs: count('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000),
      connectionMs: count('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS, 60_000),
      keepAliveMs: count('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
      requestsPerConnection: count('REQUESTS_PER_CONNECTION', env.REQUESTS_PER_CONNECTION, 1000),
    },
    workers: count('WORKERS', env.WORKERS, availableParallelism()),
  }
}
