import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: { name: 'app', root: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: {
          name: 'service',
          root: 'service',
          include: ['src/**/*.test.ts'],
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
