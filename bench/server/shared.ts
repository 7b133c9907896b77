// What the load benchmark's processes share: the accounts and the report form.

export const USERS = 50;
export const userEmail = (i: number): string => `load-${i}@example.com`;
export const ATTACKER = { email: 'attacker@example.com', password: 'attacker password' };
export const PROBE = { email: 'probe@example.com', password: 'probe password' };
export const USER_PASSWORD = 'load password';
export const PROBE_DOC = 'probe-doc';

export interface ChildEnv { couchUrl: string; adminUser: string; adminPassword: string }

export function childEnv(): ChildEnv {
  const { COUCH_URL, BENCH_ADMIN_USER, BENCH_ADMIN_PASSWORD } = process.env;
  // An empty variable counts as missing too.
  if (!COUCH_URL || !BENCH_ADMIN_USER || !BENCH_ADMIN_PASSWORD) throw new Error('run through bench/server.ts');
  return { couchUrl: COUCH_URL, adminUser: BENCH_ADMIN_USER, adminPassword: BENCH_ADMIN_PASSWORD };
}

export function basicAuth(email: string, password: string): { Authorization: string } {
  return { Authorization: `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}` };
}

/**
 * Hex keeps the name to characters CouchDB allows, which excludes "@": a@b gives userdb-614062.
 */
export const userDbName = (email: string): string => `userdb-${Buffer.from(email, 'utf8').toString('hex')}`;

/** Messages between the benchmark and its processes. */
export type Command = { phase: string } | { report: true } | { stop: true };

export interface Summary { count: number; p50: number; p95: number; max: number; failures: number }

export function summarise(samples: number[], failures: number): Summary {
  // Sorts a copy, since the caller may still be adding to its array; without the comparator,
  // numbers would sort as text.
  const sorted = [...samples].sort((a, b) => a - b);
  // With 10 samples, p50 takes index 5 (the sixth smallest) and p95 index 9, the largest. No
  // samples give NaN, which Node's default JSON messages turn into null.
  const at = (q: number): number => sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { count: sorted.length, p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? NaN, failures };
}

/** Runs `onCommand` for each message from the parent process. */
export function onCommands(onCommand: (command: Command) => void): void {
  // The cast checks nothing at run time; handlers tell commands apart by their key.
  process.on('message', (message) => onCommand(message as Command));
}

export const send = (message: unknown): void => {
  // Without a parent channel process.send is undefined, and the message is silently dropped.
  process.send?.(message);
};
