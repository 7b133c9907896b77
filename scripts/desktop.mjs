// The desktop shell: `build` bundles the main process, the preloads and the progress page into
// dist-desktop/ (the page itself is built into dist/ by Vite); `start` builds both and runs
// Electron; `package` builds both and makes the installers with electron-builder.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist-desktop');
const require = createRequire(import.meta.url);

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Build settings of the shell, from the environment of the build. */
function buildSettings() {
  const list = (value) => (value ? value.split(',').map((s) => s.trim()).filter(Boolean) : undefined);
  return {
    syncServers: list(process.env.DAYWEFT_SYNC_SERVERS),
    productWebsiteUrl: process.env.VITE_PRODUCT_WEBSITE_URL || undefined,
  };
}

async function buildShell() {
  mkdirSync(out, { recursive: true });
  const node = { bundle: true, platform: 'node', target: 'node20', format: 'cjs', external: ['electron'], sourcemap: true, logLevel: 'warning' };
  await build({ ...node, entryPoints: [join(root, 'desktop/main.ts')], outfile: join(out, 'main.cjs') });
  // Sandboxed preloads may require nothing but electron: each is one self-contained file.
  await build({ ...node, entryPoints: [join(root, 'desktop/preload.ts')], outfile: join(out, 'preload.cjs') });
  await build({ ...node, entryPoints: [join(root, 'desktop/progress-preload.ts')], outfile: join(out, 'progress-preload.cjs') });
  await build({ bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', entryPoints: [join(root, 'desktop/progress/progress-page.ts')], outfile: join(out, 'progress.js'), logLevel: 'warning' });
  copyFileSync(join(root, 'desktop/progress/progress.html'), join(out, 'progress.html'));
  writeFileSync(join(out, 'build-settings.json'), JSON.stringify(buildSettings(), null, 2) + '\n');
}

function buildPage() {
  run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
}

/** The Electron binary; its download is skipped at install, so fetch it on first use. */
function electronBinary() {
  const marker = join(root, 'node_modules/electron/path.txt');
  if (!existsSync(marker)) {
    console.log('Fetching the Electron binary ...');
    run(process.execPath, [join(root, 'node_modules/electron/install.js')], { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '' });
  }
  return require('electron');
}

const command = process.argv[2] ?? 'start';
if (command === 'build') {
  await buildShell();
} else if (command === 'start') {
  buildPage();
  await buildShell();
  run(electronBinary(), [root, ...process.argv.slice(3)]);
} else if (command === 'package') {
  const feed = process.env.DAYWEFT_UPDATE_FEED ?? '';
  if (!/^https:\/\/[^/]+/.test(feed)) {
    console.error('Set DAYWEFT_UPDATE_FEED to the https:// address of the release feed.');
    process.exit(1);
  }
  buildPage();
  await buildShell();
  run(process.execPath, [join(root, "node_modules/electron-builder/cli.js"), "--config", "electron-builder.json", `-c.publish.url=${feed}`, "--publish", "never", ...process.argv.slice(3)]);
} else {
  console.error(`Unknown command ${command}: build, start or package`);
  process.exit(1);
}
