/**
 * The code of a filter worker, as text: a worker started from a file would need the
 * TypeScript loader in every way the server runs (npm start, tests, benchmarks).
 *
 * Each batch gets a fresh V8 context with no host objects, so what one call leaves on
 * its global is gone at the next, and promise jobs run inside the call's time limit
 * (`microtaskMode: 'afterEvaluate'`). Only JSON text goes in and a string comes out.
 */
export const FILTER_WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const vm = require('node:vm');
const selectors = require(workerData.selectorCore);

const HELPERS = 'var isArray = Array.isArray, toJSON = JSON.stringify, log = function () {};'
  + 'var sum = function (values) { var total = 0; for (var i = 0; i < values.length; i++) total += values[i]; return total; };';
const RUN = 'Object.defineProperty(globalThis, "__run", { writable: false, configurable: false, value: function (input) {'
  + ' var args = JSON.parse(input), docs = args[0], req = args[1], out = "";'
  + ' for (var i = 0; i < docs.length; i++) {'
  + '  var passed; try { passed = __filter(docs[i], req); } catch (e) { var m; try { m = String(e && e.message !== undefined ? e.message : e); } catch (f) { m = "?"; } return "E" + i + ":" + m.slice(0, 300); }'
  + '  out += passed ? "1" : "0";'
  + ' } return out; } });';

class Failure extends Error {
  constructor(kind, message) { super(message); this.kind = kind; }
}

function isTimeout(error) {
  return !!error && error.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT';
}

function compile(source, deadline) {
  const context = vm.createContext(Object.create(null), {
    codeGeneration: { strings: false, wasm: false },
    microtaskMode: 'afterEvaluate',
  });
  const timeout = () => Math.max(1, deadline - Date.now());
  // Fixed before the stored code runs, so that code cannot turn it into an accessor.
  Object.defineProperty(context, '__input', { value: '', writable: true, configurable: false, enumerable: false });
  vm.runInContext(HELPERS + RUN, context, { timeout: timeout() });
  const body = String(source).trim().replace(/;\s*$/, '');
  try {
    vm.runInContext('var __filter = (' + body + '\n);', context, { timeout: timeout(), filename: 'filter' });
  } catch (error) {
    if (isTimeout(error)) throw new Failure('timeout', 'the filter did not finish in time');
    throw new Failure('compilation_error', String(error && error.message || error));
  }
  let kind;
  try {
    kind = vm.runInContext('typeof __filter', context, { timeout: timeout() });
  } catch (error) {
    throw new Failure(isTimeout(error) ? 'timeout' : 'compilation_error', String(error && error.message || error));
  }
  if (kind !== 'function') throw new Failure('compilation_error', 'the source is not a function');
  return { context, timeout };
}

function runFilter(job) {
  const deadline = Date.now() + job.timeoutMs;
  const { context, timeout } = compile(job.source, deadline);
  if (job.check) return [];
  context.__input = job.input;
  let out;
  try {
    out = vm.runInContext('__run(__input)', context, { timeout: timeout() });
  } catch (error) {
    if (isTimeout(error)) throw new Failure('timeout', 'the filter did not finish in time');
    throw new Failure('filter_error', String(error && error.message || error));
  }
  if (typeof out !== 'string') throw new Failure('filter_error', 'the filter gave no answer');
  if (out.startsWith('E')) {
    const colon = out.indexOf(':');
    throw new Failure('filter_error', 'the filter threw on document ' + out.slice(1, colon) + ': ' + out.slice(colon + 1));
  }
  return Array.from(out, (flag) => flag === '1');
}

function runSelector(job) {
  const [docs, selector] = JSON.parse(job.input);
  try {
    return docs.map((doc) => selectors.matchesSelector(doc, selector));
  } catch (error) {
    throw new Failure('filter_error', 'the selector failed: ' + String(error && error.message || error));
  }
}

parentPort.on('message', (job) => {
  try {
    const results = job.kind === 'selector' ? runSelector(job) : runFilter(job);
    parentPort.postMessage({ id: job.id, results });
  } catch (error) {
    parentPort.postMessage({ id: job.id, failure: { kind: error.kind || 'filter_error', message: String(error && error.message || error) } });
  }
});
`;
