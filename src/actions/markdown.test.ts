/*
 * Checks how a view becomes Markdown text and how a title becomes a file name, without creating an
 * app or rendering anything. The Markdown cases write their items as a short outline, which a
 * helper turns into item objects; the layout follows from the view name, and the result is
 * compared line by line. The file name cases compare whole strings, and a last test measures a
 * long name in bytes.
 */
import { describe, expect, it } from 'vitest';
import { buildViewMarkdown, markdownLayoutOf, type MarkdownItem } from './markdown';
import { safeFileBaseName, FALLBACK_FILE_BASE_NAME, MAX_FILE_BASE_NAME_BYTES } from './file-names';

// Items from a short outline: "# Title" a heading, "- Title" a task, "~ Title" a task with its
// bullet hidden, two spaces per indent level, and "@YYYY-MM-DD" at the end for a dated task.
function items(outline: string): MarkdownItem[] {
  // Blank lines are dropped, so an empty outline gives an empty list rather than one untitled
  // task.
  return outline
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // Only the marker, title and date are read from the trimmed text; the indent below still
      // needs the untrimmed line.
      const text = line.trim();
      const dated = / @(\d{4}-\d{2}-\d{2})$/.exec(text);
      const title = text.replace(/ @\d{4}-\d{2}-\d{2}$/, '').slice(2);
      // Six leading spaces make indent level 3, which a plan prints as twelve spaces and the Done
      // view as none. An odd space is rounded away.
      return {
        task_type: text.startsWith('# ') ? 'heading' : 'task',
        title,
        indent_level: Math.floor((line.length - line.trimStart().length) / 2),
        hide_task_bullet: text.startsWith('~ '),
        calendar_date_latest_by: dated ? dated[1] : null,
      };
    });
}

/**
 * Text ending in a line feed splits into a last empty string, so every expected list ends with ''.
 * When a heading comes last there are two, because the empty line after it counts as well.
 */
const lines = (text: string): string[] => text.split('\n');

describe('the Markdown text of a view', () => {
  // The header gives the title, the subtitle and one empty line. With an empty subtitle that makes
  // two empty entries after the title, and a heading that follows adds no further one.
  it.each([
    {
      name: 'a plan: headings after exactly one empty line, four spaces per level, a hidden bullet left out',
      view: 'plan-1',
      header: { title: 'Trip', subtitle: '' },
      outline: '# Pack\n- Socks\n  ~ Spare pair\n# Book',
      expected: ['# Trip', '', '', '### Pack', '', '* Socks', '    Spare pair', '', '### Book', '', ''],
    },
    {
      name: 'an empty plan: the title, the empty notes line and one empty line',
      view: 'plan-1',
      header: { title: 'Empty', subtitle: '' },
      outline: '',
      expected: ['# Empty', '', '', ''],
    },
    {
      name: 'two headings in a row, the first right after the notes',
      view: 'plan-1',
      header: { title: 'Garden', subtitle: 'Beds and pots' },
      outline: '# Spring\n# Summer\n      - Deep task',
      expected: ['# Garden', 'Beds and pots', '', '### Spring', '', '### Summer', '', '            * Deep task', ''],
    },
    {
      name: 'the Scratch Pad: no second line, titles as they are, non-breaking spaces made plain',
      view: 'inbox',
      header: { title: 'Scratch Pad', subtitle: '' },
      outline: '- **bold** _x_ #1\n- a\u00a0b',
      expected: ['# Scratch Pad', '', '', '* **bold** _x_ #1', '* a b', ''],
    },
    {
      name: 'the Day view of today: tasks before the overdue headings, no dates',
      view: 'today',
      header: { title: 'Today', subtitle: 'Wednesday, 15th May' },
      outline: '- Now @2024-05-15\n# Tuesday, 14th May\n  - Late @2024-05-14',
      expected: ['# Today', 'Wednesday, 15th May', '', '* Now', '', '### Tuesday, 14th May', '', '    * Late', ''],
    },
    {
      name: 'the Week view: day groups, no dates',
      view: 'week',
      header: { title: 'Next 7 Days', subtitle: '16th to 22nd May' },
      outline: '# Thursday, 16th May\n- Call @2024-05-16\n# Friday, 17th May',
      expected: ['# Next 7 Days', '16th to 22nd May', '', '### Thursday, 16th May', '', '* Call', '', '### Friday, 17th May', '', ''],
    },
    {
      name: 'the Month view: every task ends with its short date',
      view: 'month',
      header: { title: 'Month', subtitle: 'July 2021' },
      outline: '# 5th to 11th July\n- Call @2021-07-05\n~ Quiet @2021-07-11',
      expected: ['# Month', 'July 2021', '', '### 5th to 11th July', '', '* Call (Mon 05/07)', 'Quiet (Sun 11/07)', ''],
    },
    {
      name: 'the Quarter and Year views date their tasks too',
      view: 'year',
      header: { title: 'Year', subtitle: 'Year 2024' },
      outline: '# January to March 2024\n  - Plan @2024-02-29',
      expected: ['# Year', 'Year 2024', '', '### January to March 2024', '', '    * Plan (Thu 29/02)', ''],
    },
    {
      name: 'the Done view: flat, bullets kept unless hidden',
      view: 'done',
      header: { title: 'Done', subtitle: 'Tasks Completed Today' },
      outline: '      - Deep\n~ Plain',
      expected: ['# Done', 'Tasks Completed Today', '', '* Deep', 'Plain', ''],
    },
  ])('$name', ({ view, header, outline, expected }) => {
    // Outside the done, month, quarter and year views the layout is the same: indented and
    // undated. That is why the today and week cases carry dates that must not appear.
    expect(lines(buildViewMarkdown(header, items(outline), markdownLayoutOf(view)))).toEqual(expected);
  });
});

describe('the file name made from a title', () => {
  // Separators and control characters turn into hyphens, while dots at either end are dropped:
  // "../../etc/passwd" loses its first two dots, and each slash becomes a hyphen. Names Windows
  // reserves for devices get an underscore before any extension, but "Console" merely starts like
  // one and stays. A title with nothing usable left gives the fallback name.
  it.each([
    ['Trip', 'Trip'],
    ['Bills / Taxes: 2024?', 'Bills - Taxes- 2024-'],
    ['a\\b*c"d<e>f|g', 'a-b-c-d-e-f-g'],
    ['../../etc/passwd', '-..-etc-passwd'],
    ['..', FALLBACK_FILE_BASE_NAME],
    ['', FALLBACK_FILE_BASE_NAME],
    ['   ', FALLBACK_FILE_BASE_NAME],
    ['.hidden', 'hidden'],
    ['Ends with dots...', 'Ends with dots'],
    ['line\nbreak\ttab\u0000nul', 'line-break-tab-nul'],
    ['evil\u202etxt.exe', 'evil-txt.exe'],
    ['CON', 'CON_'],
    ['nul.txt', 'nul_.txt'],
    ['Console', 'Console'],
    ['Café\u00a0menu', 'Café menu'],
  ])('%j gives %j', (title, expected) => {
    expect(safeFileBaseName(title)).toBe(expected);
  });

  it('cuts a long title to whole characters within the byte limit', () => {
    const name = safeFileBaseName('🌱'.repeat(100));
    // Measured in UTF-8 bytes, because string length counts each seedling as 2 where it takes 4
    // bytes.
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(MAX_FILE_BASE_NAME_BYTES);
    // Four bytes per seedling, so the limit divided by four is how many fit whole; a cut inside
    // one would fail this comparison.
    expect(name).toBe('🌱'.repeat(MAX_FILE_BASE_NAME_BYTES / 4));
  });
});
