// The attacker of the load benchmark: one signed-up user who holds change feeds up to and
// past its limit, opens and drops feeds, sends the largest requests the server takes and
// some it refuses, runs a filter that never returns, and guesses passwords.
import { ATTACKER, basicAuth, childEnv, onCommands, send, userDbName } from './shared';

const HELD_FEEDS = 8;
const CAPPED_LOOPS = 3;
const { couchUrl } = childEnv();
const db = `${couchUrl}${userDbName(ATTACKER.email)}`;
const headers = { 'Content-Type': 'application/json', ...basicAuth(ATTACKER.email, ATTACKER.password) };
const statuses: Record<string, number> = {};
/**
 * Shared by all the loops, which test it between requests: clearing it lets a request in flight
 * finish.
 */
let running = true;
/**
 * Raised with each use, so repeated writes get new document ids. The first bulk write takes 0 and
 * creates bulk-0-0 to bulk-0-999, the ids that the read requests below ask for.
 */
let round = 0;

function count(status: number | string): void {
  statuses[status] = (statuses[status] ?? 0) + 1;
}

/**
 * Errors and the 60 second timeout end up in the tally under failed and are not thrown, since a
 * rejection would end the loop that called. The body is read to its end so that the request is
 * complete before the next one starts.
 */
async function call(path: string, init: RequestInit = {}): Promise<void> {
  try {
    const response = await fetch(`${db}${path}`, { headers, signal: AbortSignal.timeout(60000), ...init });
    await response.arrayBuffer();
    count(response.status);
  } catch {
    count('failed');
  }
}

const keys = (n: number, prefix: string): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
/**
 * Functions, not prepared requests: a body is built when its turn comes, which lets round give a
 * new value each time.
 */
const CAPPED: (() => Promise<void>)[] = [
  () => call('/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs: keys(1000, `bulk-${round++}-`).map((_id) => ({ _id })) }) }),
  () => call('/_all_docs', { method: 'POST', body: JSON.stringify({ keys: keys(1000, 'bulk-0-') }) }),
  () => call('/_bulk_get', { method: 'POST', body: JSON.stringify({ docs: keys(1000, 'bulk-0-').map((id) => ({ id })) }) }),
  () => call('/_revs_diff', { method: 'POST', body: JSON.stringify(Object.fromEntries(keys(1000, 'diff-').map((id) => [id, ['1-a', '2-b']]))) }),
  () => call(`/history-${round++}?new_edits=false`, { method: 'PUT', body: JSON.stringify({ _rev: '100000-h0', _revisions: { start: 100000, ids: keys(100000, 'h') } }) }),
  () => call('/_bulk_docs', { method: 'POST', body: JSON.stringify({ docs: keys(1001, 'over-').map((_id) => ({ _id })) }) }),
  () => call('/_all_docs', { method: 'POST', body: JSON.stringify({ keys: keys(100000, 'k') }) }),
  () => call('/deep', { method: 'PUT', body: `{"a":${'['.repeat(10000)}${']'.repeat(10000)}}` }),
  () => call('/_changes?filter=userdb_filters/loop'),
  () => call('/_changes?filter=userdb_filters/notDeletedBefore&login=1'),
];

/**
 * Waits for each answer before the next request, so a loop has one request open at a time. With
 * offsets 0, 3 and 6 the three loops start at different entries and then go round the list of ten.
 */
async function cappedLoop(offset: number): Promise<void> {
  for (let i = offset; running; i++) await CAPPED[i % CAPPED.length]();
}

async function feedsLoop(): Promise<void> {
  const held = Array.from({ length: HELD_FEEDS }, () => new AbortController());
  // fetch resolves once the headers are in. The bodies are left unread, so an accepted feed stays
  // open until its controller aborts it after the loop.
  await Promise.all(held.map((feed) => fetch(`${db}/_changes?feed=continuous&since=now&heartbeat=5000`, { headers, signal: feed.signal }).then((r) => count(r.status), () => count('failed'))));
  while (running) {
    // Opened and dropped at once, and more than the limit allows.
    const dropped = Array.from({ length: 4 }, () => new AbortController());
    await Promise.all(dropped.map((feed) => fetch(`${db}/_changes?feed=longpoll&since=now&heartbeat=5000`, { headers, signal: feed.signal })
      .then((response) => count(response.status), () => count('failed'))));
    for (const feed of dropped) feed.abort();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const feed of held) feed.abort();
}

async function guessLoop(): Promise<void> {
  // i % 5 spreads the guesses over five addresses: i = 7 tries victim-2 with the password guess 7.
  // Answers are tallied under their own prefix, apart from the statuses of the other requests.
  for (let i = 0; running; i++) {
    try {
      const response = await fetch(db, { headers: basicAuth(`victim-${i % 5}@example.com`, `guess ${i}`), signal: AbortSignal.timeout(60000) });
      await response.arrayBuffer();
      count(`guess ${response.status}`);
    } catch {
      count('failed');
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Registered before ready is sent, so a command that follows that message finds its handler.
onCommands((command) => {
  if ('stop' in command) running = false;
  if ('report' in command) send({ statuses });
});
send({ ready: true });
await Promise.all([...Array.from({ length: CAPPED_LOOPS }, (_, i) => cappedLoop(i * 3)), feedsLoop(), guessLoop()]);
// Sent once all five loops have returned, so the tally is final when the parent reads it.
send({ statuses, done: true });
process.exit(0);
