import { describe, expect, it } from 'vitest';
import { compileFilter, createFilterCache } from './filter-sandbox';

describe('stored filter functions', () => {
  it('see the document and the query parameters', () => {
    const filter = compileFilter('function (doc, req) { return doc.n >= Number(req.query.min); }');
    expect(filter({ n: 5 }, { query: { min: 3 } })).toBe(true);
    expect(filter({ n: 1 }, { query: { min: 3 } })).toBe(false);
  });

  it('accept the source with a trailing semicolon and use the helpers CouchDB offers', () => {
    expect(compileFilter('function (doc) { log(doc); return isArray(doc.tags); };')({ tags: [] }, {})).toBe(true);
  });

  it.each([
    ['its arguments', 'function (doc) { return doc.constructor.constructor("return process")().pid > 0; }'],
    ['its global object', 'function () { return this.constructor.constructor("return process")().pid > 0; }'],
    ['a host function on the global', 'function () { return typeof process !== "undefined" || typeof require !== "undefined"; }'],
  ])('cannot reach the server process through %s', (_what, source) => {
    const filter = compileFilter(source);
    let result: boolean | Error;
    try {
      result = filter({}, { query: {} });
    } catch (error) {
      result = error as Error;
    }
    expect(result === true).toBe(false);
  });

  it('is stopped when it runs too long', () => {
    const filter = compileFilter('function () { for (;;) {} }');
    expect(() => filter({}, {})).toThrow();
  });

  it.each(['function ( {', '42', '"not a function"'])('refuses source that is no function: %s', (source) => {
    expect(() => compileFilter(source)).toThrow();
  });

  it('keeps what one database\'s filter leaves behind away from another database', () => {
    const source = 'function (doc) { globalThis.seen = (globalThis.seen || 0) + 1; return globalThis.seen > 1; }';
    const compiled = createFilterCache();
    expect(compiled('userdb-61', source)({}, {})).toBe(false);
    expect(compiled('userdb-61', source)({}, {})).toBe(true);
    expect(compiled('userdb-62', source)({}, {})).toBe(false);
  });
});
