import { describe, expect, test } from 'vitest'
import { loadConfig } from './config.ts'

describe('settings', () => {
  // a deployment with content of its own never gets the demo learner and its published password
  test.each([
    ['the demo content', {}, true],
    ['content of its own', { CONTENT_DIR: '/srv/bank' }, false],
    ['content of its own, demo accounts asked for', { CONTENT_DIR: '/srv/bank', DEMO_ACCOUNTS: '1' }, true],
    ['the demo content, demo accounts turned off', { DEMO_ACCOUNTS: '0' }, false],
  ])('with %s the demo accounts are %s', (_case, env, demoAccounts) => {
    expect(loadConfig(env).demoAccounts).toBe(demoAccounts)
  })

  test.each([
    ['PORT', 'eighty', /PORT/],
    ['DEMO_ACCOUNTS', 'yes', /DEMO_ACCOUNTS/],
    ['DATABASE_DIALECT', 'oracle', /DATABASE_DIALECT/],
    ['DATABASE_URL', 'mysql://root:hunter2@db/kelvora', /DATABASE_URL must be a postgres/],
    ['OCR_WORKERS', '0', /OCR_WORKERS/],
    ['ANSWER_REQUESTS_PER_MINUTE', '-5', /ANSWER_REQUESTS_PER_MINUTE/],
    ['SESSION_LIFETIME_DAYS', 'forever', /SESSION_LIFETIME_DAYS/],
    ['SMS_CLIENT_PER_MINUTE', '-1', /SMS_CLIENT_PER_MINUTE/],
    ['REQUEST_TIMEOUT_MS', '30s', /REQUEST_TIMEOUT_MS/],
  ])('a malformed %s stops the start with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  test.each([
    ['nothing', {}, { dialect: 'sqlite' }],
    ['a PostgreSQL address', { DATABASE_URL: 'postgres://kelvora:pw@db:5432/kelvora' }, { dialect: 'postgres', url: 'postgres://kelvora:pw@db:5432/kelvora' }],
    ['the dialect and its address', { DATABASE_DIALECT: 'postgres', DATABASE_URL: 'postgresql://db/kelvora' }, { dialect: 'postgres', url: 'postgresql://db/kelvora' }],
  ])('given %s the service keeps its data in %o', (_case, env, database) => {
    expect(loadConfig(env).database).toMatchObject(database)
  })

  test.each([
    ['PostgreSQL without an address', { DATABASE_DIALECT: 'postgres' }],
    ['SQLite with an address', { DATABASE_DIALECT: 'sqlite', DATABASE_URL: 'postgres://kelvora:hunter2@db/kelvora' }],
  ])('%s stops the start without repeating the address', (_case, env) => {
    expect(() => loadConfig(env)).toThrow(/DATABASE_URL/)
    expect(() => loadConfig(env)).not.toThrow(/hunter2/)
  })
})
