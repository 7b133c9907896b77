// The probe of the load benchmark: a separate process that reads another user's document
// and the health check, one request at a time, and keeps each latency by phase.
import { PROBE, PROBE_DOC, basicAuth, childEnv, onCommands, send, summarise, userDbName } from './shared';

const INTERVAL_MS = 50;
const { couchUrl } = childEnv();
/**
 * Keyed by phase name, in order of first use; a name sent again goes on adding to its earlier
 * samples.
 */
const samples = new Map<string, { read: number[]; up: number[]; failures: number }>();
let phase = 'warm-up';
let running = true;

async function timed(url: string, headers: Record<string, string>): Promise<number | undefined> {
  const started = performance.now();
  try {
    // The signal also covers reading the body, so a response that stalls halfway ends in the catch
    // after 30 s.
    const response = await fetch(url, { headers, signal: AbortSignal.timeout(30000) });
    // Read to the end, so the latency covers the whole body and not just the headers.
    await response.arrayBuffer();
    return response.ok ? performance.now() - started : undefined;
  } catch {
    return undefined;
  }
}

onCommands((command) => {
  if ('phase' in command) phase = command.phase;
  if ('report' in command) {
    send(Object.fromEntries([...samples].map(([name, kept]) => [name, { read: summarise(kept.read, kept.failures), up: summarise(kept.up, 0) }])));
  }
  if ('stop' in command) running = false;
});

const readUrl = `${couchUrl}${userDbName(PROBE.email)}/${PROBE_DOC}`;
const headers = basicAuth(PROBE.email, PROBE.password);
send({ ready: true });
while (running) {
  // Looked up once per round: a phase change that arrives during a request applies from the next
  // round.
  const kept = samples.get(phase) ?? { read: [], up: [], failures: 0 };
  samples.set(phase, kept);
  const read = await timed(readUrl, headers);
  if (read === undefined) kept.failures++;
  else kept.read.push(read);
  const up = await timed(`${couchUrl}_up`, {});
  if (up !== undefined) kept.up.push(up);
  await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
}
// The message listener keeps the channel to the parent open, so the process would not end by
// itself.
process.exit(0);
