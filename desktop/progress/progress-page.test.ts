// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressReport } from '../channels';
import { formatMegabytes, mountProgressPage, PREPARING_DELAY_MS } from './progress-page';

const markup = readFileSync(join(import.meta.dirname, 'progress.html'), 'utf8');

function mount(isMac = false) {
  // Setting innerHTML on the html element replaces its head and body, so the doctype and the html
  // tags around them are cut off first. Classes on the html element itself outlive a test; the
  // page sets them with forced toggles, so leftovers don't add up.
  document.documentElement.innerHTML = markup.replace(/^<!doctype html>\s*<html[^>]*>/i, '').replace(/<\/html>\s*$/, '');
  // Leaves the mounting to the explicit call below, with the fake API.
  document.querySelectorAll('script').forEach((s) => s.remove());
  const on: { dark?: (dark: boolean) => void; progress?: (report: ProgressReport) => void } = {};
  // The fake API only stores the listeners, so a test plays the main process by calling on.dark or
  // on.progress.
  mountProgressPage(document, { isMac, onDarkLook: (l) => void (on.dark = l), onProgress: (l) => void (on.progress = l) });
  const status = (): string | null => document.getElementById('progress-status')!.textContent;
  const bar = (): string => document.getElementById('progress-bar')!.style.width;
  return { on, status, bar };
}

// Lets the tests step through the delay exactly instead of waiting for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the update progress page', () => {
  it('starts with the heading, an empty bar and an empty status line', () => {
    const { status, bar } = mount();
    expect(document.title).toBe('Updating Dayweft');
    expect(document.querySelector('h1')!.textContent).toBe('Downloading update...');
    expect([status(), bar()]).toEqual(['', '']);
  });

  it('shows the amounts in megabytes and fills the bar to the percent', () => {
    const { on, status, bar } = mount();
    // 12345678 / 1000000 is 12.345678, shown as 12.3. The bar's width comes from the reported
    // percent, not from the two amounts.
    on.progress!({ total: 45600000, transferred: 12345678, percent: 27.07 });
    expect(status()).toBe('12.3 MB of 45.6 MB');
    expect(bar()).toBe('27.07%');
  });

  it('says "Preparing to install..." 500 ms after the last byte', () => {
    const { on, status } = mount();
    on.progress!({ total: 45600000, transferred: 45600000, percent: 100 });
    // At 499 ms the amounts still stand; the one millisecond after it reaches 500 and fires the
    // timer.
    vi.advanceTimersByTime(PREPARING_DELAY_MS - 1);
    expect(status()).toBe('45.6 MB of 45.6 MB');
    vi.advanceTimersByTime(1);
    expect(status()).toBe('Preparing to install...');
  });

  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('takes the dark look %s as the %s look', (dark, look) => {
    const { on } = mount();
    on.dark!(dark);
    expect(document.documentElement.classList.contains(look)).toBe(true);
    expect(document.documentElement.classList.contains(dark ? 'light' : 'dark')).toBe(false);
  });

  it('marks the page on macOS, where its drag strip shows', () => {
    mount(true);
    expect(document.documentElement.classList.contains('mac')).toBe(true);
    expect(document.querySelector('.drag-strip')).not.toBeNull();
  });

  // Amounts round to a tenth of a megabyte: 49999 bytes are 0.049999 and give 0.0, 50000 are 0.05
  // and give 0.1, and 123456789 are 123.456789 and give 123.5.
  it.each([
    [0, '0.0 MB'],
    [49999, '0.0 MB'],
    [50000, '0.1 MB'],
    [1000000, '1.0 MB'],
    [123456789, '123.5 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });
});
