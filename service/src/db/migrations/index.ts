import type { Migration } from 'kysely'
import type { DatabaseConfig } from '../../config.ts'
import * as postgresBaseline from './postgres-baseline.ts'
import * as identity from './0001_identity.ts'
import * as content from './0002_content.ts'
import * as subjects from './0003_subjects.ts'
import * as signIn from './0004_sign_in.ts'
import * as bank from './0005_bank.ts'
import * as wideTimes from './0006_wide_times.ts'
import * as exams from './0007_exams.ts'
import * as reviewSchedule from './0008_review_schedule.ts'
import * as search from './0009_search.ts'
import * as courses from './0010_courses.ts'
import * as questionStatistics from './0011_question_statistics.ts'
import * as downloads from './0012_downloads.ts'
import * as sessionsAndBudgets from './0013_sessions_and_budgets.ts'

/**
 * Every migration, applied in name order. Append new ones at the end with the next number;
 * never edit one that has shipped, since databases already migrated would not see the change.
 * From 0014 on, each one runs on PostgreSQL too: write it with Kysely's schema and query builders only.
 */
export const migrations: Record<string, Migration> = {
  '0001_identity': identity,
  '0002_content': content,
  '0003_subjects': subjects,
  '0004_sign_in': signIn,
  '0005_bank': bank,
  '0006_wide_times': wideTimes,
  '0007_exams': exams,
  '0008_review_schedule': reviewSchedule,
  '0009_search': search,
  '0010_courses': courses,
  '0011_question_statistics': questionStatistics,
  '0012_downloads': downloads,
  '0013_sessions_and_budgets': sessionsAndBudgets,
}

/** The last migration that PostgreSQL's baseline stands for: the ones after it run on both dialects. */
const baselineUpTo = '0013_sessions_and_budgets'

/**
 * The migrations of a dialect. SQLite's databases go through every one; a PostgreSQL database starts
 * from one baseline, the schema as of `baselineUpTo`, and then takes the same later ones.
 */
export function migrationsOf(dialect: DatabaseConfig['dialect']): Record<string, Migration> {
  if (dialect === 'sqlite') return migrations
  const later = Object.entries(migrations).filter(([name]) => name > baselineUpTo)
  return { '0013_postgres_baseline': postgresBaseline, ...Object.fromEntries(later) }
}
