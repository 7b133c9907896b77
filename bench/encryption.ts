// What encryption adds to replication: uploading and downloading 2000 items
// through the hooks, against the same transfer between plain memory databases.
import { createMemoryDb } from '../src/testing/platform';
import { generateDerivedKeyFromPassword, generateGeneralKey, generateSalt } from '../src/sync/encryption';
import { installEncryptionHooks } from '../src/sync/encryption-hooks';
import { computeNewTaskObj } from '../src/core/store';

const COUNT = 2000;

/**
 * Each call builds a new array, so the plain and the encrypted transfers get the same titles,
 * notes and positions. i % 10 is zero for one item in ten: 200 of the 2000 carry notes, and
 * positions run from 0 to 19990 in steps of 10.
 */
function items(): object[] {
  return Array.from({ length: COUNT }, (_, i) =>
    computeNewTaskObj({ title: `Task number ${i}: call the dentist about the invoice`, notes: i % 10 ? '' : 'Some notes here', position: i * 10 }),
  );
}

/**
 * The clock stops when the promise returned by fn settles, so fn has to return its work and not
 * just start it. A rejection passes through and no figure is returned.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const key = generateGeneralKey();

  const plainFrom = createMemoryDb('plain-from');
  const plainTo = createMemoryDb('plain-to');
  await plainFrom.bulkDocs(items());
  const plain = await timed(() => plainFrom.replicate.to(plainTo));

  const local = createMemoryDb('local');
  const proxy = createMemoryDb('proxy');
  const server = createMemoryDb('server');
  installEncryptionHooks(local, proxy, key);
  await local.bulkDocs(items());
  // This step is awaited but not timed, so the upload figure covers the proxy to server transfer
  // alone.
  await local.replicate.to(proxy);
  const upload = await timed(() => proxy.replicate.to(server));

  const otherLocal = createMemoryDb('other-local');
  installEncryptionHooks(otherLocal, createMemoryDb('other-proxy'), key);
  // Reads what the timed upload left on the server, so it has to come after it, and the hooks here
  // get the same key.
  const download = await timed(() => server.replicate.to(otherLocal));

  const salt = generateSalt();
  const derive = await timed(() => generateDerivedKeyFromPassword('a password of some length', salt));

  const pad = (s: string, n: number): string => s.padEnd(n);
  console.log(`\n${pad(`transfer of ${COUNT} items`, 34)}${pad('ms', 10)}ratio to plain`);
  console.log(`${pad('plain replication (floor)', 34)}${pad(plain.toFixed(1), 10)}1.000`);
  console.log(`${pad('upload, encrypting', 34)}${pad(upload.toFixed(1), 10)}${(upload / plain).toFixed(3)}`);
  console.log(`${pad('download, decrypting', 34)}${pad(download.toFixed(1), 10)}${(download / plain).toFixed(3)}`);
  console.log(`${pad('key derivation (once per sign-in)', 34)}${pad(derive.toFixed(1), 10)}`);
  // The slower direction decides the closing ratio: with plain 200 ms, upload 260 ms and download
  // 300 ms it prints 1.500. Key derivation has its own row and stays out of it.
  const worst = Math.max(upload, download);
  console.log(`\nratio ${(worst / plain).toFixed(3)}`);
}

await main();
