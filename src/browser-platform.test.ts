// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadRuntimeConfig } from './browser-platform';

/**
 * Builds a new `Response` per call, since a body can be read only once.
 */
const answer = (body: unknown): Promise<Response> => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

describe('the configuration the page starts on', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['answered', () => answer({ syncServers: ['https://sync.example/couch'] }), ['https://sync.example/couch/']],
    ['failed (the server away)', () => Promise.reject(new TypeError('Failed to fetch')), [new URL('couch/', location.href).href]],
    ['refused', () => Promise.resolve(new Response('', { status: 502 })), [new URL('couch/', location.href).href]],
  ])('takes the request the markup started, %s, and asks no second time', async (_what, started, servers) => {
    // The row holds a function, so the rejected promise is created just before the loader awaits
    // it and not while the table is built, where it would count as unhandled.
    const request = started();
    // Without a mock implementation the spy only records calls.
    const fetch = vi.spyOn(globalThis, 'fetch');
    const scope = { dayweftConfigRequest: request };
    expect((await loadRuntimeConfig(scope)).syncServers).toEqual(servers);
    expect(fetch).not.toHaveBeenCalled();
    // Served once: a later load asks the server again.
    expect(scope.dayweftConfigRequest).toBeUndefined();
  });

  // An empty scope leaves `early` undefined, so the loader falls through to its own `fetch`. The
  // address already ends in a slash and comes back unchanged.
  it('asks the server itself where the markup started no request', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(() => answer({ syncServers: ['https://other.example/couch/'] }));
    expect((await loadRuntimeConfig({})).syncServers).toEqual(['https://other.example/couch/']);
    expect(fetch).toHaveBeenCalledOnce();
  });
});
