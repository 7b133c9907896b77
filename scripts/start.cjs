// npm start: sets the size of libuv's worker pool, which is read once, when the pool is
// first used (an ES module entry is itself read through the pool, so this one is CommonJS),
// then runs start.mjs.
const { serverThreadpoolSize } = require('./threadpool-size.cjs');

process.env.UV_THREADPOOL_SIZE ||= serverThreadpoolSize();
import('./start.mjs').catch((error) => {
  console.error(error);
  process.exit(1);
});
