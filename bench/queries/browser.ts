// Runs the query benchmark inside headless Chromium: bundles the page script, serves
// it from a loopback port (IndexedDB needs a real origin) and reads the result back.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { launchBrowser } from '../../e2e/support/browser';
import type { QueryBenchResult } from './run';

export async function runInBrowser(runs: number): Promise<QueryBenchResult> {
  const bundle = await build({
    entryPoints: ['bench/queries/browser-entry.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    define: { global: 'globalThis' },
  });
  const script = bundle.outputFiles[0].text;
  // The search worker is loaded by its own address beside the page script.
  const workerBundle = await build({
    entryPoints: ['src/core/queries-search-worker.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
  });
  const workerScript = workerBundle.outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (req.url === '/queries-search-worker.ts') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerScript);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script type="module" src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('console', (msg) => { if (msg.type() === 'error') console.error(msg.text()); });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => typeof window.runQueryBench === 'function');
    page.setDefaultTimeout(0);
    return await page.evaluate((n) => window.runQueryBench(n), runs);
  } finally {
    await browser.close();
    server.close();
  }
}
