/*
 * Checks the text of the snapshot files, the paths they get, and that the zipped archive gives
 * both back. Each test builds its tasks with item, puts them into otherwise empty lists and
 * compares the resulting files. The builders take lists in the order given, so the order written
 * in a test is the order expected in the output.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import type { Task } from '../core/task';
import { buildTask } from '../testing/seed';
import { buildSnapshotFiles, safeFileName, type SnapshotLists } from './snapshot-markdown';
import { buildSnapshotZipBase64 } from './snapshot-archive';

/**
 * Gives each task its own _id, since a plan's items are looked up by that id.
 */
let counter = 0;
/**
 * The given fields are spread last, so a test can override the id and position too.
 */
function item(fields: Partial<Task>): Task {
  counter += 1;
  return buildTask({ _id: `id-${counter}`, position: 0, ...fields });
}

function lists(partial: Partial<SnapshotLists>): SnapshotLists {
  return { calendar: [], inbox: [], done: [], sidebar: [], plans: new Map(), ...partial };
}

describe('the snapshot Markdown', () => {
  it('gives an empty database the three fixed files with their title line only', () => {
    // Even without tasks the three files exist, in this order; other tests rely on it when they
    // skip them with slice(3).
    expect(buildSnapshotFiles(lists({}))).toEqual([
      { path: 'Calendar.md', text: '# Calendar\n\n' },
      { path: 'Scratch Pad.md', text: '# Scratch Pad\n\n' },
      { path: 'Done.md', text: '# Done\n\n' },
    ]);
  });

  it('groups the calendar and the done list by date, indents by level and leaves a hidden bullet out', () => {
    const files = buildSnapshotFiles(
      lists({
        calendar: [
          item({ title: 'Call', calendar_date_latest_by: '2024-03-05' }),
          item({ title: 'Detail', calendar_date_latest_by: '2024-03-05', indent_level: 2, hide_task_bullet: true }),
          item({ title: 'Next', calendar_date_latest_by: '2024-03-06' }),
        ],
        done: [item({ title: 'Old', completed: true, completed_date: '2024-03-01', indent_level: 1, hide_task_bullet: true })],
      }),
    );
    // "Detail" has level 2, so it is indented by 2 × 4 = 8 spaces, and its hidden bullet leaves
    // out the "* ". It shares its date with "Call", so no second date line is written; "Next" has
    // a new date and starts a group after one empty line.
    expect(files[0].text).toBe(
      '# Calendar\n\n### Tuesday, 5th March 2024\n\n* Call\n        Detail\n\n### Wednesday, 6th March 2024\n\n* Next\n',
    );
    // The done list has no indentation and always its bullet.
    expect(files[2].text).toBe('# Done\n\n### Friday, 1st March 2024\n\n* Old\n');
  });

  it('writes a plan with notes and headings, and puts plans after a project in its folder', () => {
    const loose = item({ task_type: 'plan', title: 'Trip' });
    const project = item({ task_type: 'project', title: 'Work' });
    const inProject = item({ task_type: 'plan', title: 'Q1', notes: 'goals' });
    const files = buildSnapshotFiles(
      lists({
        sidebar: [loose, project, inProject],
        plans: new Map([
          [
            loose._id,
            [
              item({ task_type: 'heading', title: 'Before' }),
              item({ title: 'Pack' }),
              item({ title: 'Passport', indent_level: 1 }),
              item({ task_type: 'heading', title: 'After' }),
              item({ title: 'Unpack' }),
            ],
          ],
        ]),
      }),
    );
    // "Trip" stands before any project and stays directly in notes/, while "Q1" follows "Work" and
    // lands in its folder. "Before" comes straight after the title's empty line and adds none;
    // "After" follows a task line and has to add one. "Q1" has no entry in the plans map, which
    // counts as no items.
    expect(files.slice(3)).toEqual([
      { path: 'notes/Trip.md', text: '# Trip\n\n### Before\n\n* Pack\n    * Passport\n\n### After\n\n* Unpack\n' },
      { path: 'notes/Work/Q1.md', text: '# Q1\ngoals\n\n' },
    ]);
  });

  // Titles made of dots or blanks fall back to "Untitled", and separators become "_", so one title
  // stays one path segment. CON and LPT1 are device names that Windows reserves even with an
  // extension. The last emoji takes two UTF-16 units, bringing the title to 200; it has to go as a
  // whole, because half a surrogate pair is not valid text.
  it.each([
    ['a/b', 'a_b'],
    ['..', 'Untitled'],
    ['.', 'Untitled'],
    ['', 'Untitled'],
    ['   ', 'Untitled'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['.config', 'config'],
    ['CON', 'CON_'],
    ['lpt1.txt', 'lpt1_.txt'],
    ['What? <now>: "yes" | no*', 'What_ _now__ _yes_ _ no_'],
    ['back\\slash', 'back_slash'],
    ['ends with dots...', 'ends with dots'],
    ['tab\there', 'tab_here'],
    ['Meet Dayweft 👋', 'Meet Dayweft 👋'],
    ['x'.repeat(198) + '👋', 'x'.repeat(198)],
  ])('makes the title %j the file name %j', (title, name) => {
    expect(safeFileName(title)).toBe(name);
  });

  it('keeps every plan with an awkward or repeated title inside notes/ as a file of its own', () => {
    const titles = ['Trip', 'Trip', 'trip', '..', '/', 'a/../../b', 'CON', ''];
    const plans = titles.map((title) => item({ task_type: 'plan', title }));
    const evil = item({ task_type: 'project', title: '../..' });
    // The project comes after the eight plans, so only the last plan, "x", is placed in the folder
    // made from "../..".
    const files = buildSnapshotFiles(lists({ sidebar: [...plans, evil, item({ task_type: 'plan', title: 'x' })] }));
    const paths = files.slice(3).map((f) => f.path);
    expect(paths).toHaveLength(titles.length + 1);
    // Compared in lower case because on some file systems "Trip.md" and "trip.md" are the same
    // file, and one would overwrite the other on unpacking.
    expect(new Set(paths.map((p) => p.toLowerCase())).size).toBe(paths.length);
    for (const path of paths) {
      expect(path.startsWith('notes/')).toBe(true);
      // A ".." segment could lead out of notes/ on unpacking, and an empty one would mean a
      // doubled slash.
      expect(path.split('/').some((segment) => segment === '..' || segment === '.' || segment === '')).toBe(false);
    }
    // For "trip", both "trip.md" and "trip (2).md" are taken once case is ignored, so it gets
    // number 3 and keeps its own spelling.
    expect(paths.slice(0, 3)).toEqual(['notes/Trip.md', 'notes/Trip (2).md', 'notes/trip (3).md']);
  });

  it('zips the files in their order, readable back as the same texts', () => {
    const plan = item({ task_type: 'plan', title: 'Trip' });
    const source = lists({ inbox: [item({ title: 'Idea ✨' })], sidebar: [plan] });
    // atob gives one character per byte, so the character codes are the bytes of the zip. The
    // month counts from zero: 2 is March.
    const entries = unzipSync(Uint8Array.from(atob(buildSnapshotZipBase64(source, new Date(2024, 2, 5))), (c) => c.charCodeAt(0)));
    expect(Object.keys(entries)).toEqual(['Calendar.md', 'Scratch Pad.md', 'Done.md', 'notes/Trip.md']);
    // The emoji shows that text outside ASCII survives the way through UTF-8, zip and base64.
    expect(strFromU8(entries['Scratch Pad.md'])).toBe('# Scratch Pad\n\n* Idea ✨\n');
  });
});
