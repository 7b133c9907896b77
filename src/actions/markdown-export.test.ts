// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { useDomApp } from '../testing/dom';
import { seedItems } from '../testing/seed';
import { IDS } from '../views/dom-names';

let app: App;

/**
 * The number after each title sets the list order, highest first: Pack 40, Socks 30, Spare pair
 * 20. Call and Filed share a day, but Filed is completed, so the month text leaves it out and the
 * Done text shows it, without its two indent levels.
 */
const docs = [
  seedItems.plan('Trip: 2024/25', 50, { _id: 'plan-1', notes: 'Summer' }),
  seedItems.inPlan('plan-1', 'Pack', 40, { _id: 'pack', task_type: 'heading' }),
  seedItems.inPlan('plan-1', 'Socks', 30, { _id: 'socks' }),
  seedItems.inPlan('plan-1', 'Spare pair', 20, { _id: 'spare', indent_level: 1, hide_task_bullet: true }),
  seedItems.inbox('Loose note', 10, { _id: 'note' }),
  seedItems.calendar('2024-05-06', 'Call', 10, { _id: 'call', indent_level: 1 }),
  seedItems.calendar('2024-05-06', 'Filed', 10, { _id: 'filed', completed: true, completed_date: '2024-05-07', indent_level: 2 }),
];

// Registered ahead of the beforeEach below, which already needs the app assigned here.
useDomApp('2024-05-08', (made) => {
  app = made;
});

beforeEach(async () => {
  await app.TaskDb.createTasks(docs);
  await app.Render.renderSidebar();
});

/**
 * Needs a view rendered beforehand, since the menu button is looked up inside the shown content.
 * Opens the menu as a side effect.
 */
function viewMenuEntry(label: string): HTMLElement {
  const trigger = document.querySelector<HTMLElement>(`#${IDS.contentView} .view-more-button`);
  if (!trigger) throw new Error('No view menu');
  const menu = app.AppUtil.showPopover(trigger);
  // A menu that did not open counts as one without entries, so both cases end in the error naming
  // the label.
  const entry = Array.from(menu?.querySelectorAll<HTMLElement>('.menu-entry') ?? []).find((el) => el.textContent === label);
  if (!entry) throw new Error(`No entry ${label}`);
  return entry;
}

describe('the Markdown of a shown view', () => {
  it.each([
    {
      view: 'plan-1',
      render: () => app.Render.renderPlanEditorContainer('plan-1'),
      text: '# Trip: 2024/25\nSummer\n\n### Pack\n\n* Socks\n    Spare pair\n',
    },
    { view: 'inbox', render: () => app.Render.renderInboxEditorContainer(), text: '# Scratch Pad\n\n\n* Loose note\n' },
    {
      view: 'month',
      // Call has indent level 1 and falls in the week of the 6th, hence four spaces, the bullet
      // and "(Mon 06/05)". Weeks without tasks keep their headings.
      render: () => app.Render.renderCalendarEditorContainer('month', '2024-05-06'),
      text: '# This Month\nMay 2024\n\n### 29th April to 5th May\n\n### 6th to 12th May\n\n    * Call (Mon 06/05)\n\n### 13th to 19th May\n\n### 20th to 26th May\n\n### 27th May to 2nd June\n\n',
    },
    { view: 'done', render: () => app.Render.renderDoneContentContainer('2024-05-07'), text: '# Done\nTasks Completed on 7th May 2024\n\n* Filed\n' },
  ])('of $view is read from its header, its state and its list', async ({ view, render, text }) => {
    // Rendering must come first: apart from plans, a view that is not shown makes the header read
    // throw.
    await render();
    expect(await app.Actions.parsePlanIntoMarkdown(view)).toBe(text);
  });
});

describe('export and copy', () => {
  it('exports under the title on screen, with typed text not yet saved, as a safe file name', async () => {
    const saveFile = vi.spyOn(app.AppUtil, 'saveFile').mockResolvedValue(undefined);
    await app.Render.renderPlanEditorContainer('plan-1');
    // Set without an input event, so this title exists only in the box and the export has to read
    // it from there.
    (document.getElementById(IDS.planTitleBox) as HTMLTextAreaElement).value = 'Trip: 2025/26';
    // This edit is still pending when the export starts; the export flushes it before reading the
    // list, which is why the store holds it at the end.
    app.Actions.handleItemTextInput('socks', 'title', 'Wool socks');
    viewMenuEntry('Export to Markdown').click();
    await vi.waitFor(() => expect(saveFile).toHaveBeenCalled());
    const [content, baseName, extension] = saveFile.mock.calls[0];
    // The colon and the slash each become a hyphen in the file name, while the heading in the
    // content keeps them.
    expect([baseName, extension]).toEqual(['Trip- 2025-26', 'md']);
    expect(content).toBe('# Trip: 2025/26\nSummer\n\n### Pack\n\n* Wool socks\n    Spare pair\n');
    expect((await app.TaskDb.getTask('socks'))?.title).toBe('Wool socks');
  });

  it('copies the view when clicked before the text is built, and closes the menu', async () => {
    await app.Render.renderInboxEditorContainer();
    // Clicked in the same turn as the menu opens, so no built text can be there yet and the copy
    // has to wait for a promise.
    viewMenuEntry('Copy as Markdown').click();
    expect(app.AppUtil.isAnyPopoverShown()).toBe(false);
    await vi.waitFor(async () => expect(await navigator.clipboard.readText()).toBe('# Scratch Pad\n\n\n* Loose note\n'));
  });

  it('copies the text prepared when the menu opened, not a list changed since', async () => {
    await app.Render.renderInboxEditorContainer();
    const entry = viewMenuEntry('Copy as Markdown');
    // Awaited so that the prepared text is set; the click then copies that string and does not
    // read the list again.
    await app.Actions.setUpCopyPlanAsMarkdown('inbox');
    await app.TaskDb.createTasks([seedItems.inbox('Added later', 20, { _id: 'later' })]);
    entry.click();
    await vi.waitFor(async () => expect(await navigator.clipboard.readText()).toBe('# Scratch Pad\n\n\n* Loose note\n'));
  });
});
