// Every limit the server puts on one request or one user, in one place so the README's
// list can be checked against it. Each is small enough that one request never holds other
// users' requests for more than a moment, and large enough for what PouchDB sends.

const KIB = 1024;
const MIB = 1024 * KIB;

/** The largest request body the server reads: an attachment uploaded on its own. */
export const MAX_REQUEST_BYTES = 64 * MIB;
/**
 * The largest JSON body. Parsing holds the server's one thread (some 4 ms per MiB), so this
 * bounds how long one request can keep everyone else waiting; a replication batch of 100
 * documents fits with 160 KiB per document.
 */
export const MAX_JSON_BODY_BYTES = 16 * MIB;
/** The largest `_users` document body: a user document holds a few keys and settings. */
export const MAX_USER_DOC_BYTES = 64 * KIB;
/** Announced body bytes that all requests in flight may hold together; more waits (503). */
export const MAX_BODY_BYTES_IN_FLIGHT = 256 * MIB;
/** Arrays and objects inside each other in one JSON body. */
export const MAX_JSON_DEPTH = 100;
/** Values in one JSON body: its parse then holds the server's thread some 50 ms at worst. */
export const MAX_JSON_VALUES = 200000;

/** Documents in one `_bulk_docs`. */
export const MAX_BULK_DOCS = 1000;
/** Entries in one `_bulk_get`. */
export const MAX_BULK_GET = 1000;
/** Keys in one `_all_docs`. */
export const MAX_ALL_DOCS_KEYS = 1000;
/** Document ids, and revisions over all of them, in one `_revs_diff`. */
export const MAX_REVS_DIFF_IDS = 1000;
export const MAX_REVS_DIFF_REVS = 10000;
/** Document ids of one `_changes?filter=_doc_ids`. */
export const MAX_CHANGES_DOC_IDS = 1000;
/** Revision ids kept of a `_revisions` history, as CouchDB's default revs_limit stems it. */
export const REVS_LIMIT = 1000;

/**
 * Big requests are worked through in slices, one after the other, so other users' reads
 * and writes take their turn in between: the server's thread and LevelDB's work queue are
 * shared by everyone, and each slice is only a short stretch of either. A key of
 * `_all_docs` costs PouchDB a read stream of its own, so its slices are smaller.
 */
export const SLICE_DOCS = 10;
export const SLICE_KEYS = 5;
export const SLICE_REVISION_IDS = 20000;

/** Change feeds one user may hold open at once (429 beyond). */
export const MAX_FEEDS_PER_USER = 10;
/** Other requests one user may have in flight at once (429 beyond). */
export const MAX_REQUESTS_PER_USER = 32;
/**
 * Heavy requests (the bulk calls, bodies from this size) of one user run one at a time;
 * this many more may wait their turn (429 beyond).
 */
export const HEAVY_BODY_BYTES = 256 * KIB;
export const MAX_HEAVY_WAITING_PER_USER = 8;
/** Heartbeats come at most this often, whatever a client asks. */
export const MIN_HEARTBEAT_MS = 1000;
/** A feed's `timeout` is cut to this, and a feed without timeout or heartbeat ends after it. */
export const MAX_FEED_TIMEOUT_MS = 60000;

/** Stored filters: workers, the time one batch of documents may take, and each worker's heap. */
export const FILTER_WORKERS = 2;
export const FILTER_TIMEOUT_MS = 500;
export const FILTER_HEAP_MB = 128;
/** JSON text of documents handed to a filter worker at once (a larger single document goes alone). */
export const FILTER_BATCH_BYTES = 4 * MIB;

/** Failed sign-ins: a burst of this many per name (per address), then one per interval. */
export const FAILED_AUTH_BURST_PER_NAME = 10;
export const FAILED_AUTH_INTERVAL_PER_NAME_MS = 6000;
export const FAILED_AUTH_BURST_PER_ADDRESS = 30;
export const FAILED_AUTH_INTERVAL_PER_ADDRESS_MS = 2000;
/** Anonymous sign-ups: a burst of this many per address, then one per interval. */
export const SIGN_UP_BURST_PER_ADDRESS = 10;
export const SIGN_UP_INTERVAL_PER_ADDRESS_MS = 6 * 60 * 1000;
/** Names and addresses the limiters remember at once; the longest-quiet ones are forgotten first. */
export const RATE_LIMIT_ENTRIES = 10000;

/** User databases kept open while no request uses them; the least recently used close first. */
export const MAX_IDLE_OPEN_DBS = 64;

/** Time to receive a request's headers, and its whole body. */
export const HEADERS_TIMEOUT_MS = 20000;
export const REQUEST_TIMEOUT_MS = 120000;
export const KEEP_ALIVE_TIMEOUT_MS = 5000;
