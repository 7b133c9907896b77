// The heavy users of the load benchmark: every user replicates live in both directions
// with the page's filter, as the page does, and keeps writing and deleting tasks.
import PouchDB from 'pouchdb-node';
import { createMemoryDb } from '../../src/testing/platform';
import { USERS, USER_PASSWORD, childEnv, onCommands, send, userDbName, userEmail } from './shared';

const WRITE_EVERY_MS = 2000;
const { couchUrl } = childEnv();
const login = Date.now();
let writes = 0;
let failedWrites = 0;
const stops: (() => void)[] = [];

for (let i = 0; i < USERS; i++) {
  const email = userEmail(i);
  const remote = new PouchDB(`${couchUrl}${userDbName(email)}`, { auth: { username: email, password: USER_PASSWORD } });
  const local = createMemoryDb<Record<string, unknown>>(`load-${i}`);
  const down = local.replicate.from(remote, { live: true, retry: true, filter: 'userdb_filters/notDeletedBefore', query_params: { login } });
  const up = local.replicate.to(remote, { live: true, retry: true });
  let n = 0;
  // Staggered, so the writes of all users spread over the interval.
  const timer = setInterval(() => {
    n += 1;
    const id = `task-${i}-${n}`;
    local.put({ _id: id, title: `encrypted-looking title ${n}`, position: n * 10, parent_task_id: 'calendar' })
      .then(async ({ rev }) => {
        writes++;
        if (n % 3 === 0) await local.put({ _id: id, _rev: rev, _deleted: true, title: 'x', deleted_datetime: Date.now() });
      })
      .catch(() => {
        failedWrites++;
      });
  }, WRITE_EVERY_MS + (i * 37) % 500);
  stops.push(() => {
    clearInterval(timer);
    down.cancel();
    up.cancel();
  });
}

onCommands((command) => {
  if ('report' in command) send({ writes, failedWrites });
  if ('stop' in command) {
    for (const stop of stops) stop();
    setTimeout(() => process.exit(0), 500);
  }
});
send({ ready: true });
