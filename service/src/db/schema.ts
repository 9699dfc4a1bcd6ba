import type { Generated } from 'kysely'

export interface UsersTable {
  /** The learner's `uid`. */
  id: Generated<number>
  mobile: string
  username: Generated<string>
  avatar: Generated<string>
  /** scrypt hash and its salt; null for a learner who has only ever signed in by SMS code. */
  password_hash: string | null
  password_salt: string | null
  sel_class: number | null
  sel_cate: number | null
  /** SHA-256 of the one current session token; signing in again replaces it. */
  token_hash: string | null
  created_at: Generated<string>
}

export interface ArticlesTable {
  /** Stable id from the content files, so the seed can be loaded again without duplicates. */
  id: number
  subject_id: number | null
  unit_id: number | null
  title: string
  summary: Generated<string>
  /** Trusted HTML: written by us in the content files. */
  content: string
  picture: Generated<string>
  is_free: Generated<number>
  price_cents: Generated<number>
  created_at: string
}

/** One row per content file, with the hash it was last loaded at. */
export interface SeedRunsTable {
  file: string
  hash: string
  loaded_at: Generated<string>
}

export interface CategoriesTable {
  /** The `cid` of the subject picker. */
  id: number
  name: string
  position: number
}

export interface SubjectGroupsTable {
  id: number
  category_id: number
  /** Heading of the group in the picker; unique within its category. */
  name: string
  position: number
}

export interface SubjectsTable {
  /** The subject id the app keeps as "cid" and `sel_class`. */
  id: number
  group_id: number
  title: string
  position: number
}

export interface ServiceSecretsTable {
  name: string
  value: string
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** HMAC of number and code: a copy of the database reveals no live code. */
  code_hash: string
  /** Milliseconds since the epoch. */
  sent_at: number
  wrong_tries: Generated<number>
  used: Generated<number>
}

export interface SignInFailuresTable {
  mobile: string
  /** Milliseconds since the epoch. */
  failed_at: number
}

export interface Database {
  users: UsersTable
  articles: ArticlesTable
  seed_runs: SeedRunsTable
  categories: CategoriesTable
  subject_groups: SubjectGroupsTable
  subjects: SubjectsTable
  service_secrets: ServiceSecretsTable
  sms_codes: SmsCodesTable
  sign_in_failures: SignInFailuresTable
}
