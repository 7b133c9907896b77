// The Markdown files of a snapshot, built from the lists as the local database holds them.
import type { Task } from '../core/task';
import { dayjs } from '../calendar/periods-dayjs';
import { safeFileBaseName } from '../actions/file-names';

export interface SnapshotLists {
  /** Open dated tasks, earliest date first, then highest position first. */
  calendar: readonly Task[];
  /** The Scratch Pad, highest position first. */
  inbox: readonly Task[];
  /** Completed items, earliest completion first, then highest position first. */
  done: readonly Task[];
  /** Plans and projects, highest position first. */
  sidebar: readonly Task[];
  /** Each plan's open items in order, by plan _id. */
  plans: ReadonlyMap<string, readonly Task[]>;
}

export interface SnapshotFile {
  path: string;
  text: string;
}

export const NOTES_FOLDER = 'notes/';

export function formatSnapshotGroupDate(date: string): string {
  return dayjs(date, 'YYYY-MM-DD').format('dddd, Do MMMM YYYY');
}

function taskLine(task: Task): string {
  return ' '.repeat(4 * Math.max(0, task.indent_level || 0)) + (task.hide_task_bullet ? '' : '* ') + task.title + '\n';
}

/** "### date" groups, one empty line between groups. */
function groupedLines(tasks: readonly Task[], dateOf: (t: Task) => string | null, line: (t: Task) => string): string {
  let text = '';
  let previous: string | null | undefined;
  for (const task of tasks) {
    const date = dateOf(task);
    if (date !== previous) {
      if (previous !== undefined) text += '\n';
      text += '### ' + (date ? formatSnapshotGroupDate(date) : 'No date') + '\n\n';
      previous = date;
    }
    text += line(task);
  }
  return text;
}

export function planMarkdown(plan: Task, items: readonly Task[]): string {
  let text = '# ' + plan.title + '\n' + (plan.notes ? plan.notes + '\n' : '') + '\n';
  for (const item of items) {
    if (item.task_type === 'heading') {
      if (!text.endsWith('\n\n')) text += '\n';
      text += '### ' + item.title + '\n\n';
    } else if (item.task_type === 'task') {
      text += taskLine(item);
    }
  }
  return text;
}

/** One path segment of the archive from a plan or project title. */
export function safeFileName(title: string): string {
  return safeFileBaseName(title, '_');
}

/** Hands out paths, numbering a repeat within one folder: "Trip.md", "Trip (2).md". */
function uniquePaths(): (folder: string, title: string) => string {
  const taken = new Set<string>();
  return (folder, title) => {
    const base = safeFileName(title);
    let path = folder + base + '.md';
    for (let n = 2; taken.has(path.toLowerCase()); n += 1) path = `${folder}${base} (${n}).md`;
    taken.add(path.toLowerCase());
    return path;
  };
}

export function buildSnapshotFiles(lists: SnapshotLists): SnapshotFile[] {
  const files: SnapshotFile[] = [
    { path: 'Calendar.md', text: '# Calendar\n\n' + groupedLines(lists.calendar, (t) => t.calendar_date_latest_by, taskLine) },
    { path: 'Scratch Pad.md', text: '# Scratch Pad\n\n' + lists.inbox.map(taskLine).join('') },
    { path: 'Done.md', text: '# Done\n\n' + groupedLines(lists.done, (t) => t.completed_date, (t) => '* ' + t.title + '\n') },
  ];
  const pathFor = uniquePaths();
  let folder = NOTES_FOLDER;
  for (const entry of lists.sidebar) {
    if (entry.task_type === 'project') {
      folder = NOTES_FOLDER + safeFileName(entry.title) + '/';
    } else if (entry.task_type === 'plan') {
      files.push({ path: pathFor(folder, entry.title), text: planMarkdown(entry, lists.plans.get(entry._id) ?? []) });
    }
  }
  return files;
}
