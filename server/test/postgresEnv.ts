import { inject } from 'vitest'

// Each test file of the PostgreSQL project: its servers get databases on the run's PostgreSQL server.
process.env.ORVELLE_TEST_DATABASE_URL = inject('postgresUrl')
process.env.ORVELLE_TEST_RUN = inject('postgresRun')
