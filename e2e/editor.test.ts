/*
 * Types into plans with real key presses, clicks, touches and pastes, and checks that what was
 * entered survives. A test usually seeds a plan through the page's own item store, opens it, edits
 * it in the Quill editor and leaves editing. It then compares two views of the result: the
 * documents in the page's local PouchDB, polled because writes land late, and the lines drawn on
 * the screen. Outlines are compared as plain strings, with two spaces a level and "# " for a
 * heading. The tests share one account, but work in browser contexts and plans of their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { clickAtCharacter, leaveEditing } from './support/devices';
import { signIn, signedInPage, type Account } from './support/planning-page';
import { screenshotFolder } from './support/screenshots';
import { SETTLE, editAtEnd, openView as openPlan, screenOutline } from './support/session';
import { useServerAndBrowser } from './support/suite';

/**
 * The time in the address gives a run an account of its own.
 */
const account: Account = { email: `editor-${Date.now()}@example.com`, password: 'typing at speed' };
const suite = useServerAndBrowser({ accounts: [account] });
const shots = screenshotFolder('editor');
afterAll(() => shots.close());

/**
 * The fields of a stored document that these tests read. The database also holds plans, which are
 * documents of the same kind told apart by task_type.
 */
interface StoredItem {
  title: string;
  task_type: string;
  /**
   * Counts levels from 0, where 0 is the left edge.
   */
  indent_level: number;
  /**
   * Sorts siblings from high to low: the item with the largest position is drawn first.
   */
  position: number;
  /**
   * The id of the plan that holds the item, or the fixed word "calendar" for items of the Day
   * view.
   */
  parent_task_id: string | null;
}

/**
 * Reads the whole local database and keeps the plan's children in screen order. The callback runs
 * inside the page and cannot see the test's variables, so the id is handed over as an argument. An
 * unknown id gives an empty list.
 */
async function storedPlanItems(page: Page, planId: string): Promise<StoredItem[]> {
  return page.evaluate(async (id) => {
    const db = (window as unknown as { dayweft: { TaskDb: { localDB: PouchDB.Database<StoredItem> } } }).dayweft.TaskDb.localDB;
    const all = await db.allDocs({ include_docs: true });
    return all.rows
      .map((r) => r.doc!)
      .filter((d) => d.parent_task_id === id && !(d as { _deleted?: boolean })._deleted)
      .sort((a, b) => b.position - a.position);
  }, planId);
}

function asOutline(items: StoredItem[]): string[] {
  // A task "Passport" at level 2 becomes "    Passport", and a heading "Before leaving" at level 0
  // becomes "# Before leaving". This is the form that seedOutline reads back.
  return items.map((i) => `${'  '.repeat(i.indent_level)}${i.task_type === 'heading' ? '# ' : ''}${i.title}`);
}

/** Stores a new plan, with top-level tasks of the given titles in this order, through the page's item store; its id. */
async function seedPlan(page: Page, title: string, position: number, lines: string[] = []): Promise<string> {
  return page.evaluate(
    async ({ title, position, lines }) => {
      const app = (window as unknown as { dayweft: Record<string, Record<string, (...a: unknown[]) => unknown>> }).dayweft;
      const plan = app.TaskDb.computeNewTaskObj({ task_type: 'plan', title, position }) as { _id: string };
      // Positions fall as the index rises, so the given order is the drawn order: three lines get
      // 30, 20 and 10. The gaps of ten leave room between neighbours.
      const tasks = lines.map((line, i) => app.TaskDb.computeNewTaskObj({ parent_task_id: plan._id, title: line, position: (lines.length - i) * 10 }));
      // The plan goes in together with its tasks, whose parent id was taken from the plan object
      // before anything was stored.
      await app.TaskDb.createTasks([plan, ...tasks]);
      return plan._id;
    },
    { title, position, lines },
  );
}

/** Stores a new plan holding an outline written as `asOutline` writes it ("  " a level, "# " a heading); its id. */
async function seedOutline(page: Page, title: string, position: number, outline: string[]): Promise<string> {
  return page.evaluate(
    async ({ title, position, outline }) => {
      const app = (window as unknown as { dayweft: Record<string, Record<string, (...a: unknown[]) => unknown>> }).dayweft;
      const plan = app.TaskDb.computeNewTaskObj({ task_type: 'plan', title, position }) as { _id: string };
      const items = outline.map((line, i) => {
        // Two leading spaces make one level: "    Passport" has four, so it gets level 2. An odd
        // number of spaces would give a fraction, so outlines must be indented in pairs.
        const level = (line.length - line.trimStart().length) / 2;
        const heading = line.trimStart().startsWith('# ');
        // The indent and the "# " mark are stripped from the title, and a heading is stored at
        // level 0 whatever its indent. A task title meant to begin with spaces cannot be written
        // this way; seedPlan keeps titles as given.
        return app.TaskDb.computeNewTaskObj({
          parent_task_id: plan._id,
          title: line.trimStart().replace(/^# /, ''),
          task_type: heading ? 'heading' : 'task',
          indent_level: heading ? 0 : level,
          position: (outline.length - i) * 10,
        });
      });
      await app.TaskDb.createTasks([plan, ...items]);
      return plan._id;
    },
    { title, position, outline },
  );
}

/** Stores a plan of these task lines, opens it and waits until its lines are drawn; its id. */
async function openSeededPlan(page: Page, title: string, position: number, lines: string[]): Promise<string> {
  const planId = await seedPlan(page, title, position, lines);
  await openPlan(page, planId);
  // Opening a plan does not by itself mean that its lines are on the screen, and a click sent too
  // early would miss them. The count must match exactly, so this helper suits plans made of tasks;
  // tests with headings count the container's children instead.
  await page.waitForFunction((n) => document.querySelectorAll('#notes-container .task-item').length === n, lines.length);
  return planId;
}

/** Selects a line with a click and starts editing it with a second one. */
async function editWithTwoClicks(page: Page, line: Locator): Promise<void> {
  await line.click();
  await line.click();
  // Quill's root element has to be there before keys are sent, or they would go to the page and
  // not to the text.
  await page.locator('.ql-editor').waitFor();
}

/** The plan's lines, with their levels and kinds, as stored once the writes land and as the screen shows them. */
async function expectOutline(page: Page, planId: string, expected: string[]): Promise<void> {
  // Storage is polled first because it lags behind the typing. Once it matches, the screen is read
  // a single time and must already agree.
  await expect.poll(async () => asOutline(await storedPlanItems(page, planId)), SETTLE).toEqual(expected);
  expect(await screenOutline(page)).toEqual(expected);
}

/**
 * The outline that the key presses of the first test should produce. It has twelve lines, the
 * number the test waits for after the reload.
 */
const EXPECTED = [
  'Trip to Lisbon',
  '  Book flights',
  '  Pack',
  '    Passport',
  '    Charger',
  '# Before leaving',
  'Water the plants',
  '  Ask the neighbour',
  'Empty the fridge',
  'Lock the door',
  'Call mum',
  '  Tell her the flight times',
];

describe('typing an outline in a plan, in Chromium', () => {
  it('stores every line with its level and kind, and shows the same outline after a reload', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, 'Holiday', 10);
    await openPlan(page, planId);
    await page.locator('#notes-container .editor-container').waitFor({ state: 'attached' });
    // The plan was seeded without tasks, so "New" makes its first line.
    await page.click('#content-view .new-button');
    await page.locator('.ql-editor').waitFor();

    const k = page.keyboard;
    await k.type('Trip to Lisbon');
    await k.press('Enter');
    // Tab indents the line before any text is in it. The next Enter carries the level on, which is
    // why "Pack" needs no Tab of its own.
    await k.press('Tab');
    await k.type('Book flights');
    await k.press('Enter');
    await k.type('Pack');
    await k.press('Enter');
    await k.press('Tab');
    await k.type('Passport');
    await k.press('Enter');
    await k.type('Charger');
    await k.press('Enter');
    // The new line starts at level 2, inherited from "Charger", so it takes two steps back to
    // reach the left edge.
    await k.press('Shift+Tab');
    await k.press('Shift+Tab');
    await k.type('Before leaving');
    // Turns the line already typed into a heading. The Enter after it begins an ordinary task
    // again, as "Water the plants" in the expected outline shows.
    await k.press('Shift+Control+Enter');
    await k.press('End');
    await k.press('Enter');
    await k.type('Water the plants');
    await k.press('Enter');
    await k.press('Tab');
    await k.type('Ask the neighbour');
    await k.press('Enter');
    await k.press('Shift+Tab');
    await k.type('Empty the fridge');
    await k.press('Enter');
    await k.type('Lock the door');
    await k.press('Enter');
    await k.type('Call mum');
    await k.press('Enter');
    await k.press('Tab');
    await k.type('Tell her the flight times');
    await page.screenshot({ path: shots.path('typed.png') });

    // Reloading well within the typing debounce: the pending text goes in as the page leaves.
    await page.waitForTimeout(100);
    // Setting EDITOR_DEBUG prints the stored outline and the editor's markup. The extra second and
    // a half gives pending text time to be stored in the ordinary way, so such a run may not
    // exercise the write made on leaving.
    if (process.env.EDITOR_DEBUG) {
      await page.waitForTimeout(1500);
      console.log(asOutline(await storedPlanItems(page, planId)));
      console.log(await page.$eval('.ql-editor', (e) => e.innerHTML));
    }
    await page.reload();
    // Writes the old page left unfinished are replayed once the databases are open.
    await signIn(page, account);
    // Checked before the plan is opened again, so that the text is known to come from the writes
    // made around the reload and not from further editing.
    await expect.poll(async () => asOutline(await storedPlanItems(page, planId)), SETTLE).toEqual(EXPECTED);

    await openPlan(page, planId);
    // The lines may appear one after another, so the comparison waits until twelve of them stand
    // in the container.
    await page.waitForFunction(() => document.querySelectorAll('#notes-container .editor-container > *').length >= 12);
    await expect.poll(() => screenOutline(page), SETTLE).toEqual(EXPECTED);
    await page.screenshot({ path: shots.path('reloaded.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the Day view: New, typing, Escape selects the edited line, a second click edits at the click, a click outside leaves', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    await page.evaluate(() =>
      (window as unknown as { dayweft: { Render: { renderCalendarEditorContainer(kind: string): Promise<void> } } }).dayweft.Render.renderCalendarEditorContainer('today'),
    );
    await page.click('#content-view .new-button');
    await page.locator('.ql-editor').waitFor();
    await page.keyboard.type('Buy bread');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Call Sam');
    // Pressed after the text this time: it indents the whole line instead of inserting a tab,
    // hence "Call Sam/1" below.
    await page.keyboard.press('Tab');
    await leaveEditing(page);
    const selectedTexts = (): Promise<string[]> => page.locator('#notes-container .selected').allTextContents();
    // Leaving the editor turns the line that held the caret into the selection.
    await expect.poll(selectedTexts, SETTLE).toEqual(['Call Sam']);
    await page.locator('#task-menu.visible').waitFor();
    await page.screenshot({ path: shots.path('day-selected.png') });

    // Built from the local date parts inside the page, because toISOString gives the UTC date,
    // which can be a day off near midnight. Months count from 0, so March, month 2, is written
    // "03".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // Lists the items of one day as title and level, such as "Call Sam/1". They have no plan, so
    // they are found by the parent "calendar" together with the date.
    const dayItems = async (): Promise<string[]> =>
      page.evaluate(async (date) => {
        const db = (window as unknown as { dayweft: { TaskDb: { localDB: PouchDB.Database<StoredItem & { calendar_date_latest_by: string }> } } }).dayweft.TaskDb.localDB;
        const all = await db.allDocs({ include_docs: true });
        return all.rows
          .map((r) => r.doc!)
          .filter((d) => d.parent_task_id === 'calendar' && d.calendar_date_latest_by === date && !(d as { _deleted?: boolean })._deleted)
          .sort((a, b) => b.position - a.position)
          .map((d) => `${d.title}/${d.indent_level}`);
      }, today);
    // Leaving stores the pending text and indent on its way out: wait for the writes.
    await expect.poll(dayItems, SETTLE).toEqual(['Buy bread/0', 'Call Sam/1']);

    // A plain click selects "Buy bread" alone; a second click edits it with the caret where it landed.
    const bread = page.locator('#notes-container .task-item', { hasText: 'Buy bread' });
    await bread.click();
    // The selection must have settled before the next click, since it is the click on a selected
    // line that starts editing.
    await expect.poll(selectedTexts, SETTLE).toEqual(['Buy bread']);
    // The caret lands after three characters, so the "-" typed next turns "Buy bread" into "Buy-
    // bread". A caret put at the end or the start would give another title.
    await clickAtCharacter(page, bread, 3);
    await page.locator('.ql-editor').waitFor();
    await page.keyboard.type('-');
    // A point outside the text being edited for this window size. Such a click has to close the
    // editor without Escape and still store the "-".
    await page.mouse.click(1000, 420);
    await page.locator('.ql-editor').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('#notes-container .task-item')?.textContent === 'Buy- bread');
    await expect.poll(dayItems, SETTLE).toEqual(['Buy- bread/0', 'Call Sam/1']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('joins lines with Backspace, ignores undo keys inside the editor, and takes pasted headings and nested lists', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await openSeededPlan(page, 'Joins', 20, ['alpha', 'beta', 'gamma']);
    const beta = page.locator('#notes-container .task-item', { hasText: 'beta' });
    await editWithTwoClicks(page, beta);
    // From the start of "beta", Backspace joins it to the line above and leaves the caret at the
    // seam. Typing " and" there makes "alpha andbeta".
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(' and');
    await page.keyboard.press('Control+z');
    // textContent runs the paragraphs together without a break, so "gamma" follows directly. Had
    // the undo key taken effect, the joined or typed text would differ here.
    expect(await page.locator('.ql-editor').textContent()).toBe('alpha andbetagamma');

    // Opens an empty line below the joined one to receive the paste, so that the pasted heading
    // does not merge with "alpha andbeta".
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The event is built by hand, which sets exactly the HTML and plain text offered and needs no
    // system clipboard. It is cancelable so that a paste handler can stop the browser's default
    // action.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/html', '<h2>Pasted heading</h2><ul><li>pasted list<ul><li>nested item</li></ul></li></ul><p>pasted task</p>');
      data.setData('text/plain', 'Pasted heading\npasted list\nnested item\npasted task');
      document.querySelector('.ql-editor')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await leaveEditing(page);
    // The h2 becomes a heading, the outer list item level 0, the nested one level 1 and the
    // paragraph a plain task. The line opened for the paste leaves no empty item behind.
    const expected = ['alpha andbeta', '# Pasted heading', 'pasted list', '  nested item', 'pasted task', 'gamma'];
    await expectOutline(page, planId, expected);
    await context.close();
  });
});

describe('joins with a heading, in Chromium', () => {
  it('keep the upper item and put the caret at the join', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedOutline(page, 'Heading joins', 80, ['alpha', '# Head', 'beta']);
    await openPlan(page, planId);
    await page.waitForFunction(() => document.querySelectorAll('#notes-container .editor-container > *').length === 3);
    // Ids in drawn order: alpha, Head, beta. They show later which of the two joined items lived
    // on.
    const idsBefore = (await page.$$eval('#notes-container .editor-container > *', (ls) => ls.map((l) => l.getAttribute('data-_id'))));
    const head = page.locator('#notes-container .plan-heading');
    await editWithTwoClicks(page, head);
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    // Marks where the caret stood after the join: "alpha+Head" is possible only if it was at the
    // seam.
    await page.keyboard.type('+');
    await leaveEditing(page);
    await expectOutline(page, planId, ['alpha+Head', 'beta']);
    const idsAfter = await page.$$eval('#notes-container .editor-container > *', (ls) => ls.map((l) => l.getAttribute('data-_id')));
    // The first id stays and the heading's is gone, so the text moved into the upper item. The
    // result is also a task, as its line in the outline has no "# ".
    expect(idsAfter).toEqual([idsBefore[0], idsBefore[2]]);
    await context.close();
  });
});

describe('copy and paste inside the editor, in Chromium', () => {
  it('keeps the levels and headings of the copied lines', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const outline = ['Trip', '  Book flights', '# Before leaving', 'Water plants'];
    const planId = await seedOutline(page, 'Copying', 70, outline);
    await openPlan(page, planId);
    await page.waitForFunction(() => document.querySelectorAll('#notes-container .editor-container > *').length === 4);
    const last = page.locator('#notes-container .task-item', { hasText: 'Water plants' });
    await editWithTwoClicks(page, last);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+c');
    // Drops the selection and goes to the end. With the four lines still selected, Enter would
    // replace them and the paste would give one copy instead of two.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+v');
    await leaveEditing(page);
    // The original lines followed by their copy, with the indent of "Book flights" and the heading
    // kept in both.
    const expected = [...outline, ...outline];
    await expectOutline(page, planId, expected);
    await context.close();
  });
});

describe('titles with runs of spaces and tabs, in Chromium', () => {
  it('are drawn as stored, and editing a line stores its whole title with what was typed', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    // Covers double spaces, spaces at the end and at the start, and a tab; the last title is an
    // ordinary one that stays unedited.
    const titles = ['Alpha  two  spaces ', '  leading spaces', 'pasted\ttab', 'plain'];
    const planId = await openSeededPlan(page, 'Spaced', 45, titles);
    // innerText follows the rendering, so spaces collapsed by the style would be missing from it.
    // textContent would return them even if the user could not see them.
    const drawn = (): Promise<string[]> => page.$$eval('#notes-container .task-item', (lines) => lines.map((l) => (l as HTMLElement).innerText));
    expect(await drawn()).toEqual(titles);

    const first = page.locator('#notes-container .task-item').first();
    await editWithTwoClicks(page, first);
    // Entering the editor must carry the same whitespace over, with one paragraph for a title.
    expect(await page.$$eval('.ql-editor > p', (lines) => lines.map((l) => (l as HTMLElement).innerText))).toEqual(titles);
    // Adds "!" at the end of the first three lines, moving down before the second and third. The
    // last title is left alone and should come back as it was.
    for (const [i] of titles.slice(0, 3).entries()) {
      if (i > 0) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('End');
      await page.keyboard.type('!');
    }
    await leaveEditing(page);
    const expected = [...titles.slice(0, 3).map((t) => `${t}!`), 'plain'];
    await expect.poll(async () => (await storedPlanItems(page, planId)).map((i) => i.title), SETTLE).toEqual(expected);
    expect(await drawn()).toEqual(expected);
    await context.close();
  });
});

describe('no space is lost on the ways into and out of editing, in Chromium', () => {
  // One way into or through editing, given the first line of the plan. It may end with the editor
  // open or closed; the test body handles both.
  type Step = (page: Page, line: Locator) => Promise<void>;
  // A row holds the name, the titles seeded, the step to perform and the titles expected
  // afterwards.
  it.each<[string, string[], Step, string[]]>([
    ['edited and left without typing', ['a  b ', 'next'], async (page, line) => editAtEnd(page, line), ['a  b ', 'next']],
    [
      'selected, edited by Enter and typed at its end',
      ['a  b '],
      async (page, line) => {
        await line.click();
        // Enter acts on the selected line, so the selection has to be there before the key is
        // pressed.
        await page.locator('#notes-container .selected').waitFor();
        await page.keyboard.press('Enter');
        await page.locator('.ql-editor').waitFor();
        await page.keyboard.press('End');
        // The title already ends in a space, so adding " c" to "a  b " gives two spaces before the
        // "c".
        await page.keyboard.type(' c');
      },
      ['a  b  c'],
    ],
    [
      'Enter at its end, then a new line typed',
      ['a  b '],
      async (page, line) => {
        await editAtEnd(page, line);
        await page.keyboard.press('Enter');
        await page.keyboard.type('c  d ');
      },
      ['a  b ', 'c  d '],
    ],
    [
      'split inside its double space',
      ['a  b '],
      async (page, line) => {
        await editAtEnd(page, line);
        await page.keyboard.press('Home');
        // Two steps right from the start put the caret between the two spaces of "a  b ". Enter
        // then leaves "a " above and " b " below, one space on either side of the split.
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('Enter');
      },
      ['a ', ' b '],
    ],
    [
      'spaces typed at its end and inside it, left by a click outside',
      ['ab'],
      async (page, line) => {
        await editAtEnd(page, line);
        // "ab" first becomes "ab  "; then, one character in from the start, two more spaces make
        // it "a  b  ".
        await page.keyboard.type('  ');
        await page.keyboard.press('Home');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.type('  ');
        // This step leaves by itself, with a click outside the text, and waits for the editor to
        // be gone so that the test does not try to leave again.
        await page.mouse.click(640, 760);
        await page.locator('.ql-editor').waitFor({ state: 'detached' });
      },
      ['a  b  '],
    ],
  ])('a title %s keeps every space, stored and shown', async (_path, seeded, act, expected) => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await openSeededPlan(page, 'Spaces kept', 38, seeded);
    await act(page, page.locator('#notes-container .task-item').first());
    // Steps that stop while still editing are brought out here. For one that has left already
    // there is no editor to leave.
    if (await page.locator('.ql-editor').count()) {
      await leaveEditing(page);
    }
    await expect.poll(async () => (await storedPlanItems(page, planId)).map((i) => i.title), SETTLE).toEqual(expected);
    const drawn = await page.$$eval('#notes-container .task-item', (lines) => lines.map((l) => (l as HTMLElement).innerText));
    expect(drawn).toEqual(expected);
    await context.close();
  });
});

describe('starting to edit below titles with runs of spaces and tabs, in Chromium', () => {
  it('"New" adds the line below the selected task, and a second click puts the caret at the clicked character', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    // Two spaces after a full stop, and a pasted tab, shown as they are stored.
    const planId = await openSeededPlan(page, 'Spaces', 40, ['Call Bob.  Ask about the car', 'Pay rent\t\ttax', 'Pick up parcel', 'Water plants']);
    // "New" places its line below the selected task, so "Buy stamps" is expected between "Pick up
    // parcel" and "Water plants".
    await page.locator('#notes-container .task-item', { hasText: 'Pick up parcel' }).click();
    await page.click('#content-view .new-button');
    await page.locator('.ql-editor').waitFor();
    await page.keyboard.type('Buy stamps');
    await leaveEditing(page);
    const titles = async (): Promise<string[]> => (await storedPlanItems(page, planId)).map((i) => i.title);
    await expect.poll(titles, SETTLE).toEqual(['Call Bob.  Ask about the car', 'Pay rent\t\ttax', 'Pick up parcel', 'Buy stamps', 'Water plants']);

    const water = page.locator('#notes-container .task-item', { hasText: 'Water plants' });
    await water.click();
    // Without this wait the next click could arrive before the line counts as selected and would
    // not start editing.
    await expect.poll(() => page.locator('#notes-container .selected').allTextContents(), SETTLE).toEqual(['Water plants']);
    // Two characters in, so the "|" typed next shows the caret's place in "Wa|ter plants". The
    // lines above with wide spaces and tabs must not throw that place off.
    await clickAtCharacter(page, water, 2);
    await page.locator('.ql-editor').waitFor();
    await page.keyboard.type('|');
    await leaveEditing(page);
    await expect.poll(titles, SETTLE).toEqual(['Call Bob.  Ask about the car', 'Pay rent\t\ttax', 'Pick up parcel', 'Buy stamps', 'Wa|ter plants']);
    await context.close();
  });
});

describe('a double click on "New", in Chromium', () => {
  it('starts editing once, and the typing lands in the new line', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, 'Double', 50, ['existing']);
    await openPlan(page, planId);
    await page.locator('#notes-container .task-item').waitFor();
    // The second click arrives while the first is still starting the editor. Starting twice could
    // leave an extra line or take the typing elsewhere; the exact two-line outline below rules out
    // both.
    await page.dblclick('#content-view .new-button');
    await page.locator('.ql-editor').waitFor();
    await page.keyboard.type('first thing');
    await leaveEditing(page);
    await expectOutline(page, planId, ['first thing', 'existing']);
    await context.close();
  });
});

describe('long presses on a touch screen, in Chromium', () => {
  it('add tasks to the selection one by one without starting to edit, and the last one taken away hides the menu', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, { viewport: { width: 390, height: 760 }, hasTouch: true, isMobile: true });
    await openSeededPlan(page, 'Touch', 60, ['one', 'two', 'three']);
    // The narrow layout slides the content pane in: press the lines once it stands still.
    await page.waitForFunction(() => {
      const box = document.querySelector('#content-pane')?.getBoundingClientRect();
      return !!box && Math.abs(box.left) < 1 && Math.abs(box.right - window.innerWidth) < 1;
    });
    // Raw touch events let the test hold the finger down for as long as it needs, which a
    // Playwright tap does not offer.
    const cdp = await context.newCDPSession(page);
    const selected = (): Promise<string[]> => page.locator('#notes-container .selected').allTextContents();
    // Presses one line, waits for the selection to become the expected one while the finger is
    // down, then lifts it and checks that the click which follows has not changed the selection.
    const longPress = async (title: string, expected: string[]): Promise<void> => {
      // Measured anew at each press, since the layout may have moved since the last one.
      const box = (await page.locator('#notes-container .task-item', { hasText: title }).boundingBox())!;
      const point = { x: box.x + 40, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      // Held until the press has acted, then released: the release clicks.
      await expect.poll(selected, SETTLE).toEqual(expected);
      // Wrapped, so that taking the handle does not wait for the click itself.
      const clicked = await page.evaluateHandle(() => ({
        seen: new Promise<void>((done) => document.addEventListener('click', () => setTimeout(done, 0), { once: true })),
      }));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await clicked.evaluate((handle) => handle.seen);
      expect(await selected()).toEqual(expected);
    };
    await longPress('one', ['one']);
    await longPress('three', ['one', 'three']);
    await page.locator('#task-menu.visible').waitFor();
    // A long press on a line already selected takes it out again, so "three" remains; the press
    // after it empties the selection.
    await longPress('one', ['three']);
    await longPress('three', []);
    await page.locator('#task-menu').waitFor({ state: 'hidden' });
    // Asked of the app itself, because a press or its click might have begun editing without an
    // editor being visible yet.
    expect(await page.evaluate(() => (window as unknown as { dayweft: { Render: { isEditingMode(): boolean } } }).dayweft.Render.isEditingMode())).toBe(false);
    expect(await selected()).toEqual([]);
    await context.close();
  });
});

describe('log-out after a page left with typing unfinished, in Chromium', () => {
  it('removes the stash of unfinished writes, so no title stays in the page storage', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, 'Private', 30);
    await openPlan(page, planId);
    await page.click('#content-view .new-button');
    await page.locator('.ql-editor').waitFor();
    await page.keyboard.type('secret words');
    // Left within the debounce: the typed text is stashed as the page goes.
    await page.reload();
    // The test stops at the password dialog on purpose: signing in would open the databases and
    // replay the stash, and there would be nothing left for the log-out to remove.
    await page.locator('dialog.password-dialog[open]').waitFor();
    // Proves that the text really was in the page's storage; otherwise its absence after the
    // log-out would show nothing.
    expect(await page.evaluate(() => localStorage.getItem('dayweftlocalpendingwrites'))).toContain('secret words');

    await page.locator('dialog.password-dialog[open]').getByRole('button', { name: 'Log Out' }).click();
    // Logging out asks for confirmation in a second dialog.
    await page.locator('dialog[open] button[data-value="log-out"]').click();
    await page.locator('#sign-in-form').waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dayweftlocalpendingwrites')), SETTLE).toBeNull();
    await context.close();
  });
});

describe('the first edit while the editor is still loading, in Chromium', () => {
  it('keeps every key of a click followed at once by typing', async () => {
    // No service worker: the page's requests for its files are the test's to hold.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    let release = (): void => undefined;
    // The promise runs its callback at once, so release is already the real resolver when this
    // statement ends.
    const editorCode = new Promise<void>((resolve) => (release = resolve));
    // Holds the request for the editor's code, matched by its file name, until release is called.
    // Other requests pass untouched.
    await context.route(/\/assets\/editor-quill-[^/]*\.js$/, async (route) => {
      await editorCode;
      await route.continue();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collected here because this page does not come from signedInPage, which returns such a list
    // in the other tests.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(suite.server.url);
    await signIn(page, account);
    const planId = await seedPlan(page, 'Loading', 60, ['existing']);
    await openPlan(page, planId);
    await page.locator('#notes-container .task-item').waitFor();
    await page.click('#content-view .new-button');
    // No text field stands yet, so the app itself has to keep these keys, the Enter and the Escape
    // among them, and apply them in order later.
    await page.keyboard.type('Buy milk');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Eggs');
    await page.keyboard.press('Escape');
    // Everything was typed before the editor could stand.
    expect(await page.locator('.ql-editor').count()).toBe(0);
    release();
    // Nothing was selected when "New" was clicked, so the two lines go above "existing".
    await expect.poll(async () => asOutline(await storedPlanItems(page, planId)), SETTLE).toEqual(['Buy milk', 'Eggs', 'existing']);
    // The Escape pressed early must take effect as well, leaving no editor open. Waiting for the
    // stored lines first matters, as the editor is also absent before it has loaded.
    await page.locator('.ql-editor').waitFor({ state: 'detached' });
    expect(await screenOutline(page)).toEqual(['Buy milk', 'Eggs', 'existing']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
