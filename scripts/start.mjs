// Run by start.cjs (npm start): build the page when dist/ is missing or older than its sources, then run the
// sync server, which serves the page and the CouchDB API and prints the address to open.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** Where a desktop user's application data belongs on this platform. */
function defaultDataDir() {
  const home = homedir();
  if (process.platform === 'win32') return join(process.env.APPDATA || join(home, 'AppData', 'Roaming'), 'Dayweft', 'data');
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support', 'Dayweft', 'data');
  return join(process.env.XDG_DATA_HOME || join(home, '.local', 'share'), 'dayweft', 'data');
}

/** The newest modification time under a path; tests do not go into the page. */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function pageIsCurrent() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return false;
  // node_modules/.package-lock.json changes with every install, so new libraries rebuild the page.
  const sources = ['html', 'static', 'src', 'vite.config.ts', 'package.json', 'package-lock.json', 'node_modules/.package-lock.json'].map((name) => newestMtime(join(root, name)));
  return statSync(built).mtimeMs >= Math.max(...sources);
}

if (!pageIsCurrent()) {
  console.log('Building the page into dist/ ...');
  const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [viteBin, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The page did not build; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

process.env.PORT ||= '8765';
process.env.DATA_DIR ||= defaultDataDir();

// "npm start" runs this under a shell that does not pass a SIGTERM sent to npm on to us:
// when our parent goes away, stop as if it had been passed.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();

// The server is TypeScript; tsx compiles it as it loads, in this same process.
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(join(root, 'server', 'main.ts')).href);
