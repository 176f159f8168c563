/**
 * Two server instances on PostgreSQL (DATABASE_URL) behind HAProxy (KELLOWIN_HAPROXY), running
 * until Ctrl-C, to try the game or a tool against them (`npm run server:lb`). Prints HAProxy's
 * address and each instance's own.
 */

import { startCluster } from '../test/cluster';

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  console.error('DATABASE_URL is not set: run through server/scripts/with-postgres.sh (npm run server:lb)');
  process.exit(1);
}
const count = Number(process.argv[2] ?? 2);
const cluster = await startCluster(databaseUrl, {}, count);
console.log(`HAProxy on ${cluster.url}/ in front of ${cluster.instances.map((p) => p.url).join(', ')}`);
console.log('Ctrl-C stops everything.');
const stop = () => {
  cluster.stop().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
