// Runs the query benchmark inside headless Chromium: bundles the page script, serves
// it from a loopback port (IndexedDB needs a real origin) and reads the result back.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { launchBrowser } from '../../e2e/support/browser';
import type { Page } from 'playwright-core';
import type { QueryBenchResult } from './run';

/** Runs `use` on a page that has loaded the bench script, with no time limit. */
async function withBenchPage<T>(use: (page: Page) => Promise<T>): Promise<T> {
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
    return await use(page);
  } finally {
    await browser.close();
    server.close();
  }
}

export function runInBrowser(runs: number, adapter: string): Promise<QueryBenchResult> {
  return withBenchPage((page) => page.evaluate(([n, a]) => window.runQueryBench(n, a), [runs, adapter] as const));
}

/** Every view query over the same seeded database in two adapters: the ones that differ. */
export function compareAdaptersInBrowser(a: string, b: string): Promise<{ compared: number; differing: string[] }> {
  return withBenchPage((page) => page.evaluate(([x, y]) => window.compareAdapters(x, y), [a, b] as const));
}
