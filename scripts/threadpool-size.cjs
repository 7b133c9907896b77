// The size of libuv's worker pool for the sync server. LevelDB's reads and writes, password
// hashing and file access all queue there (four threads by default), so one user's burst
// would hold everyone else's reads behind it.
const { availableParallelism } = require('node:os');

exports.serverThreadpoolSize = () => String(Math.min(64, Math.max(16, 2 * availableParallelism())));
