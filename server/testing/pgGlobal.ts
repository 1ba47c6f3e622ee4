/**
 * Jest's global set-up and tear-down for `npm run test:pg`: one throwaway PostgreSQL cluster for
 * the whole run, whose address reaches every test through LEDROVA_TEST_PG. Jest runs the
 * tear-down after failed tests too; `.ci/run` also stops any cluster a killed run left behind.
 */
import { startPgCluster, type PgCluster } from './pgCluster';

let cluster: PgCluster | undefined;

export async function setup(): Promise<void> {
  if (process.env.LEDROVA_TEST_ENGINE !== 'postgres' || process.env.LEDROVA_TEST_PG) return;
  cluster = await startPgCluster();
  process.env.LEDROVA_TEST_PG = cluster.url;
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = undefined;
}
