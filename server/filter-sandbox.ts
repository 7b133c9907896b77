import vm from 'node:vm';

/** How long one call of a stored filter may run before it counts as failed. */
export const FILTER_TIMEOUT_MS = 500;

export type CompiledFilter = (doc: unknown, req: unknown) => boolean;

// The helpers CouchDB's query server offers stored functions.
const BOOTSTRAP = `"use strict";
var isArray = Array.isArray, toJSON = JSON.stringify, log = function () {};
Object.defineProperty(globalThis, "__run", { writable: false, configurable: false, value: function (input) {
  var args = JSON.parse(input);
  try { return __filter(args[0], args[1]) ? 1 : 0; } catch (e) { return 2; }
} });`;

const CALL = new vm.Script('__run(__input)');

/**
 * Compiles the source text of a CouchDB filter function into its own V8 context. Only JSON
 * text crosses into the context and only a number comes out, so the stored code reaches
 * none of the server's objects; every call runs under a time limit.
 */
export function compileFilter(source: string): CompiledFilter {
  const context = vm.createContext(Object.create(null) as object, { codeGeneration: { strings: false, wasm: false } });
  // Fixed before the stored code runs, so that code cannot turn it into an accessor.
  Object.defineProperty(context, '__input', { value: '', writable: true, configurable: false, enumerable: false });
  vm.runInContext(BOOTSTRAP, context, { timeout: FILTER_TIMEOUT_MS });
  const body = source.trim().replace(/;\s*$/, '');
  vm.runInContext(`"use strict"; var __filter = (${body}\n);
if (typeof __filter !== "function") throw new TypeError("not a function");`, context, { timeout: FILTER_TIMEOUT_MS });
  return (doc, req) => {
    (context as { __input: string }).__input = JSON.stringify([doc, req]);
    const outcome: unknown = CALL.runInContext(context, { timeout: FILTER_TIMEOUT_MS });
    if (outcome === 2) throw new Error('the filter function threw');
    return outcome === 1;
  };
}

/** Compiled filters per database and source text, so one user's code never shares a context with another's. */
export function createFilterCache(limit = 64): (dbName: string, source: string) => CompiledFilter {
  const cache = new Map<string, CompiledFilter>();
  return (dbName, source) => {
    const key = `${dbName}\u0000${source}`;
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const compiled = compileFilter(source);
    if (cache.size >= limit) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    cache.set(key, compiled);
    return compiled;
  };
}
