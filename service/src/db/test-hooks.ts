import { afterAll, afterEach, beforeEach } from 'vitest'
import { testDatabases } from './test-databases.ts'

// On PostgreSQL, what a test made goes at its end, and what a file's setup made at the file's end.
const databases = testDatabases()
if (databases) {
  beforeEach(() => {
    databases.inTest = true
  })
  afterEach(async () => {
    databases.inTest = false
    await databases.drop('of the test')
  })
  afterAll(() => databases.drop('all'))
}
