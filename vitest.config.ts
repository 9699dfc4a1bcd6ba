import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// The service tests run on SQLite, or on the PostgreSQL server DATABASE_URL_TEST names. A few files
// belong to one of them: PostgreSQL databases start from their baseline, never from an older SQLite
// schema; the cluster's workers share one SQLite file, whose faults (full, read-only) are its own; and
// the checks of several instances on one server need that server.
const sqliteOnly = ['src/db/migrations.test.ts', 'src/db/data-migrations.test.ts', 'src/cluster.test.ts', 'src/storage-faults.test.ts']
const postgresOnly = ['src/db/postgres-baseline.test.ts', 'src/db/two-instances.test.ts']
const notHere = process.env.DATABASE_URL_TEST ? sqliteOnly : postgresOnly

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's style modules import CSS, which only the bundler's pipeline reads
          server: { deps: { inline: [/vant[\\/]es[\\/][^\\/]+[\\/]style[\\/]/] } },
        },
      },
      {
        test: {
          name: 'service',
          root: 'service',
          include: ['src/**/*.test.ts'],
          exclude: notHere,
          environment: 'node',
          pool: 'forks',
          // a database of its own for each test when they run on PostgreSQL (DATABASE_URL_TEST)
          globalSetup: ['src/db/test-templates.ts'],
          setupFiles: ['src/db/test-hooks.ts'],
        },
      },
    ],
  },
})
