import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './support/suite';
import { reloadAndUnlock, signIn } from './support/sign-in';

// The query indexes of the local database are written once; a later start finds them noted in
// the database and skips their checks, unless the note is of other indexes.

const EMAIL = 'start-indexes@example.com';
const PASSWORD = 'start-indexes-password-1';
const SETUP_ID = '_local/dayweft-index-setup';

const suite = useServerAndBrowser({ accounts: [{ email: EMAIL, password: PASSWORD }] });

type LocalDb = PouchDB.Database<Record<string, unknown>>;

/** The design documents of the local database, id to revision. */
function designDocs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = (window as unknown as { dayweft: { TaskDb: { localDB: LocalDb } } }).dayweft.TaskDb.localDB;
    const all = await db.allDocs({ startkey: '_design/', endkey: '_design/\uffff' });
    return Object.fromEntries(all.rows.map((row) => [row.id, row.value.rev]));
  });
}

describe('the local query indexes at start', () => {
  it('are written at the first start, and again when the note in the database is of other indexes', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(suite.server.url);
    await signIn(page, EMAIL, PASSWORD);
    const written = await designDocs(page);
    expect(Object.keys(written).length).toBeGreaterThanOrEqual(5);

    // An earlier build's note, and one of its design documents gone.
    const [removed] = Object.keys(written);
    await page.evaluate(
      async ({ removed, setupId }) => {
        const db = (window as unknown as { dayweft: { TaskDb: { localDB: LocalDb } } }).dayweft.TaskDb.localDB;
        await db.remove(await db.get(removed));
        const setup = await db.get(setupId);
        await db.put({ ...setup, indexes: 'the indexes of an earlier build' });
      },
      { removed, setupId: SETUP_ID },
    );
    await reloadAndUnlock(page, EMAIL, PASSWORD);
    expect(Object.keys(await designDocs(page)).sort()).toEqual(Object.keys(written).sort());
    // The Day view reads through them.
    await page.locator('#content-view[aria-busy="false"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
