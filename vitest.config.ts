/*
 * Splits the tests into two projects: "sqlite" takes in every listed folder, while "postgres"
 * repeats the server and contract tests, leaving out the keys of SQLITE_ONLY. A new test under
 * server/test therefore runs on both engines unless its path is added to that record, whose values
 * only give the reason.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/** The server's tests, which run on both engines. */
const SERVER_TESTS = ['server/test/**/*.test.ts', 'tests/contract.test.ts', 'tests/consoleContract.test.ts']

/** Server tests about SQLite itself: they run on SQLite only. */
const SQLITE_ONLY: Record<string, string> = {
  'server/test/queryPlans.test.ts': "SQLite's query plans of the stores' statements",
  'server/test/storage.test.ts': 'the SQLite file: its journal, durability, migrations of older files',
  'server/test/containsSearch.test.ts': "the FTS5 trigram index's internals",
  'server/test/recentAnswers.test.ts': "answers kept while SQLite's write mark stands still",
}

/**
 * Both projects inherit the plugin, environment and test timeout through extends. The global setup
 * runs once for its project, the setup files before each test file.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.test.ts',
            'tests/**/*.test.ts',
            'server/test/**/*.test.ts',
            'contract/**/*.test.ts',
            'console/src/**/*.test.ts',
          ],
          setupFiles: ['server/test/sqliteEnv.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: SERVER_TESTS,
          exclude: Object.keys(SQLITE_ONLY),
          globalSetup: ['server/test/postgresCluster.ts'],
          setupFiles: ['server/test/postgresEnv.ts'],
          hookTimeout: 60_000,
        },
      },
    ],
  },
})
