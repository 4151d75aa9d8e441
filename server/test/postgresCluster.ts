import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { startCluster, type Cluster } from '../../scripts/postgres-cluster'
import { dropRunDatabases, removeRunMedia } from './postgresDatabases'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
    postgresRun: string
  }
}

/**
 * The PostgreSQL test project's global setup: a throw-away cluster for the run (or the server that
 * ORVELLE_TEST_DATABASE_URL names, whose databases of this run are dropped at the end). Without a
 * PostgreSQL server installed the run fails here, saying how to install one.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const run = randomBytes(6).toString('hex')
  const given = process.env.ORVELLE_TEST_DATABASE_URL || undefined
  let cluster: Cluster | undefined
  const url = given ?? (cluster = await startCluster()).url
  project.provide('postgresUrl', url)
  project.provide('postgresRun', run)
  return async () => {
    removeRunMedia(run)
    if (cluster) cluster.stop()
    else await dropRunDatabases(url, run)
  }
}
