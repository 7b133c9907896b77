// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { planListRows, renderPlanList, type PlanListKind, type PlanListRow, type SidebarEntrySummary } from './plan-lists';

/** A sidebar from a short spec: "P:Home" a project, "Garden" a plan; ids are the titles. */
function sidebar(...entries: string[]): SidebarEntrySummary[] {
  return entries.map((spec) => {
    const project = spec.startsWith('P:');
    const title = project ? spec.slice(2) : spec;
    // A spec without a title, "P:" or "", gets a random id. The fallback title "New Plan" is added
    // by planListRows, not here, so the entry still goes in with an empty title.
    return { id: title || `id-${Math.random()}`, type: project ? 'project' : 'plan', title };
  });
}

/**
 * Turns a row into one short string, so that a case reads like the list on screen. An entry's
 * destination and icon are left out, so the table below says nothing about them; the markup test
 * further down checks the destinations.
 */
function describeRow(row: PlanListRow): string {
  switch (row.kind) {
    case 'title':
      return `# ${row.text}`;
    case 'separator':
      return '-';
    case 'label':
      return `[${row.text}]`;
    case 'empty':
      return '!No Plans Found';
    case 'entry':
      return row.checked ? `${row.text} ✓` : row.text;
  }
}

describe('the plan lists', () => {
  // The fourth column is the destination that carries the check mark. As ids equal titles here,
  // 'B' marks plan B, while 'inbox' is the destination of the Scratch Pad row; undefined marks
  // nothing.
  it.each<[string, PlanListKind, SidebarEntrySummary[], string | undefined, string[]]>([
    ['Move starts with the Scratch Pad and a line above the first plan', 'Move', sidebar('A', 'B'), undefined,
      ['# Move', 'Scratch Pad', '-', 'A', 'B']],
    ['Move groups plans under their projects, each behind a line', 'Move', sidebar('P:Home', 'A', 'B', 'P:Work', 'C'), undefined,
      ['# Move', 'Scratch Pad', '-', '[Home]', 'A', 'B', '-', '[Work]', 'C']],
    ['Move All has no line right under its title', 'Move All', sidebar('P:Home', 'A'), undefined,
      ['# Move All', '[Home]', 'A']],
    ['Move All puts a line before a project that follows loose plans', 'Move All', sidebar('A', 'P:Home', 'B'), undefined,
      ['# Move All', 'A', '-', '[Home]', 'B']],
    ['a project with no plan after it is left out', 'Destination', sidebar('P:Empty', 'P:Home', 'A', 'P:Last'), undefined,
      ['# Destination', '[Home]', 'A']],
    ['Destination without plans says so', 'Destination', sidebar('P:Home'), undefined, ['# Destination', '!No Plans Found']],
    ['Move without plans still offers the Scratch Pad', 'Move', [], undefined, ['# Move', 'Scratch Pad']],
    ['empty titles read "New Plan", for project labels too', 'Move All', sidebar('P:', ''), undefined,
      ['# Move All', '[New Plan]', 'New Plan']],
    ['the check mark sits on the given destination', 'Move', sidebar('A', 'B'), 'B', ['# Move', 'Scratch Pad', '-', 'A', 'B ✓']],
    ['the Scratch Pad can carry the check mark', 'Move', sidebar('A'), 'inbox', ['# Move', 'Scratch Pad ✓', '-', 'A']],
  ])('%s', (_name, kind, entries, checked, expected) => {
    // For the sidebar Empty, Home, A, Last, the project Empty is skipped because another project
    // follows it, and Last because nothing does. Home then comes straight after the title row, so
    // its label gets no line above it.
    expect(planListRows(kind, entries, checked).map(describeRow)).toEqual(expected);
  });

  it('shows titles as text, never as markup, and only real entries are choosable', () => {
    const rows = planListRows('Move', [
      { id: 'p1', type: 'project', title: '<b>Home</b> & "co"' },
      { id: 'a', type: 'plan', title: '<script>alert(1)</script>' },
    ]);
    const list = renderPlanList(rows);
    // Had a title been parsed as HTML, the list would now hold a b or script element. Finding
    // neither, together with the unchanged text below, shows that titles go in through
    // textContent.
    expect(list.querySelector('b, script')).toBeNull();
    expect(Array.from(list.querySelectorAll('.entry-text'), (el) => el.textContent)).toEqual([
      'Scratch Pad',
      '<b>Home</b> & "co"',
      '<script>alert(1)</script>',
    ]);
    // Only entry rows get data-action, so the project p1 is missing here although its title is
    // listed above.
    expect(Array.from(list.querySelectorAll('[data-action]'), (el) => el.getAttribute('data-target'))).toEqual(['inbox', 'a']);
  });
});
