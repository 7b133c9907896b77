// The sync server under load: 50 users replicating live with the page's filter while one
// user attacks (feeds past its limit, the largest requests the server takes, a filter that
// never returns, password guesses). A separate probe process reads another user's document
// all the while; the ratio is its p95 latency under attack against its p95 without.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../e2e/support/server';
import { PROGRAM_FILTERS } from '../src/sync/filters';
import { ATTACKER, PROBE, PROBE_DOC, USERS, USER_PASSWORD, basicAuth, userDbName, userEmail, type Summary } from './server/shared';

const WARM_UP_MS = 8000;
const PHASE_MS = 15000;
const SEED_DOCS = 100;
/**
 * The helper is a CommonJS script, so this module loads it through createRequire. Its result is a
 * string, ready to be an environment value.
 */
const { serverThreadpoolSize } = createRequire(import.meta.url)('../scripts/threadpool-size.cjs') as { serverThreadpoolSize(): string };

/**
 * fetch resolves on an error status too, so the status is checked here. Throwing with the answer's
 * text stops the setup before any figure is measured on a half-filled server.
 */
async function ok(response: Promise<Response>, what: string): Promise<void> {
  const answer = await response;
  if (!answer.ok) throw new Error(`${what}: ${answer.status} ${await answer.text()}`);
}

/**
 * The order matters: the administrator creates the account, and only then can the user's own
 * credentials write the filters and the documents. The user's database is not created here, so it
 * has to exist once the account does.
 */
async function createAccount(server: RunningServer, email: string, password: string, filters: Record<string, string>): Promise<void> {
  const admin = { 'Content-Type': 'application/json', ...basicAuth(server.admin.user, server.admin.password) };
  const user = { 'Content-Type': 'application/json', ...basicAuth(email, password) };
  await ok(fetch(`${server.couchUrl}_users/${encodeURIComponent(`org.couchdb.user:${email}`)}`, {
    method: 'PUT', headers: admin, body: JSON.stringify({ name: email, password, roles: [], type: 'user' }),
  }), `account ${email}`);
  const db = `${server.couchUrl}${userDbName(email)}`;
  await ok(fetch(`${db}/_design/userdb_filters`, { method: 'PUT', headers: user, body: JSON.stringify({ filters }) }), 'filters');
  // Ten of the 100 documents are deletions: those with i divisible by 20 carry the deletion time
  // 1, the other five the current time. That gives a filter on deletion time both old and recent
  // ones to tell apart.
  const docs = Array.from({ length: SEED_DOCS }, (_, i) => ({
    _id: `seed-${i}`, title: `seeded ${i}`, position: i * 10,
    ...(i % 10 === 0 ? { _deleted: true, deleted_datetime: i % 20 === 0 ? 1 : Date.now() } : {}),
  }));
  await ok(fetch(`${db}/_bulk_docs`, { method: 'POST', headers: user, body: JSON.stringify({ docs: [...docs, { _id: PROBE_DOC, title: 'probe' }] }) }), 'seed');
}

/**
 * next() hands out the child's messages one by one in the order they arrived, so a caller has to
 * ask for them in the order the child sends them.
 */
interface Child { process: ChildProcess; next(): Promise<Record<string, unknown>> }

function start(script: string, server: RunningServer): Promise<Child> {
  const child = fork(join(import.meta.dirname, 'server', script), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, COUCH_URL: server.couchUrl, BENCH_ADMIN_USER: server.admin.user, BENCH_ADMIN_PASSWORD: server.admin.password },
  });
  // A message to a process that is just ending is no failure of the benchmark.
  child.on('error', () => undefined);
  // At most one of these two lists holds anything: a message goes to the longest waiting caller if
  // there is one, and is queued otherwise. So none is lost when it arrives before next() is
  // called.
  const inbox: Record<string, unknown>[] = [];
  const waiting: ((message: Record<string, unknown>) => void)[] = [];
  child.on('message', (message) => {
    const waiter = waiting.shift();
    if (waiter) waiter(message as Record<string, unknown>);
    else inbox.push(message as Record<string, unknown>);
  });
  const next = (): Promise<Record<string, unknown>> => {
    const queued = inbox.shift();
    return queued ? Promise.resolve(queued) : new Promise((resolve) => waiting.push(resolve));
  };
  // The first message is taken as the sign that the child is ready and is used up here; later
  // calls of next() see only what follows it.
  return next().then(() => ({ process: child, next }));
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const row = (name: string, s: Summary): string => `${name.padEnd(28)}${String(s.count).padStart(7)}${s.p50.toFixed(1).padStart(9)}${s.p95.toFixed(1).padStart(9)}${s.max.toFixed(1).padStart(9)}${String(s.failures).padStart(9)}`;

async function main(): Promise<void> {
  // As npm start sets it, unless given.
  const threadpool = process.env.UV_THREADPOOL_SIZE || serverThreadpoolSize();
  const server = await startServer({ env: { UV_THREADPOOL_SIZE: threadpool } });
  const children: Child[] = [];
  try {
    const page = { ...PROGRAM_FILTERS };
    const accounts = [
      ...Array.from({ length: USERS }, (_, i) => [userEmail(i), USER_PASSWORD, page] as const),
      [PROBE.email, PROBE.password, page] as const,
      [ATTACKER.email, ATTACKER.password, { ...page, loop: 'function () { for (;;) {} }' }] as const,
    ];
    // Accounts are made eight at a time to bound the requests in flight. With 50 users there are
    // 52 accounts, so six batches of eight and one of four.
    for (let i = 0; i < accounts.length; i += 8) {
      await Promise.all(accounts.slice(i, i + 8).map(([email, password, filters]) => createAccount(server, email, password, filters)));
    }

    const probe = await start('probe.ts', server);
    children.push(probe);
    const clients = await start('clients.ts', server);
    children.push(clients);
    await sleep(WARM_UP_MS);
    probe.process.send({ phase: 'quiet' });
    await sleep(PHASE_MS);
    // Resolves on the attacker's ready message, sent just before its loops begin, so the switch of
    // phase and the load start close together.
    const attacker = await start('attacker.ts', server);
    children.push(attacker);
    probe.process.send({ phase: 'attack' });
    await sleep(PHASE_MS);
    // Sent before the attacker is told to stop, so reads made while its last requests run out are
    // labelled apart from the attack phase. The table prints only quiet and attack.
    probe.process.send({ phase: 'after' });
    attacker.process.send({ stop: true });
    // The attacker answers a stop only after its loops have ended, so this can take as long as its
    // slowest open request.
    const attack = await attacker.next();
    clients.process.send({ report: true });
    const writes = await clients.next();
    probe.process.send({ report: true });
    const samples = await probe.next() as Record<string, { read: Summary; up: Summary }>;

    console.log(`\nServer: UV_THREADPOOL_SIZE=${threadpool}; ${USERS} users replicating live with the page's filter, each writing every 2 s`);
    console.log(`Probe: another user's GET of one document, and GET /_up, one at a time, every 50 ms\n`);
    console.log(`${'latency (ms)'.padEnd(28)}${'count'.padStart(7)}${'p50'.padStart(9)}${'p95'.padStart(9)}${'max'.padStart(9)}${'failed'.padStart(9)}`);
    for (const phase of ['quiet', 'attack']) {
      console.log(row(`${phase}: other user's read`, samples[phase].read));
      console.log(row(`${phase}: /_up`, samples[phase].up));
    }
    console.log(`\nHeavy users' writes: ${JSON.stringify(writes)}`);
    console.log(`Attacker's answers by status: ${JSON.stringify(attack.statuses)}`);
    // A p95 of 12 ms under attack against 8 ms in the quiet phase prints 1.50.
    console.log(`\nratio ${(samples.attack.read.p95 / samples.quiet.read.p95).toFixed(2)}`);
  } finally {
    // The clients end their replications before the server goes, so nothing is cut mid-request.
    await Promise.all(children.map((child) => new Promise<void>((resolve) => {
      // A child that has already ended will not emit exit again, so waiting for it would run into
      // the timeout. Both fields are checked because exitCode stays null when a signal ended the
      // process.
      if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
      // A child that does not end within ten seconds of the stop message is killed, so cleanup can
      // go on to stop the server.
      const timer = setTimeout(() => {
        child.process.kill();
        resolve();
      }, 10000);
      child.process.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      // Sending over a closed channel would be an error, and a child that has disconnected can no
      // longer read the message.
      if (child.process.connected) child.process.send({ stop: true });
    })));
    await server.stop();
  }
}

await main();
