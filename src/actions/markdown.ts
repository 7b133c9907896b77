// The Markdown text of one view: its header lines, then one block per item in the
// order of the view's list. Pure: reading the header and the list is the caller's.
import type { Task } from '../core/task';
import { parseLocalDate } from '../calendar/periods';

/** What the builder reads of an item, a stored one or a calendar heading row. */
export type MarkdownItem = Pick<Task, 'task_type' | 'title' | 'indent_level' | 'hide_task_bullet' | 'calendar_date_latest_by'>;

export interface MarkdownHeader {
  /** The view's title as its header shows it. */
  title: string;
  /** The header's second line as shown (a plan's notes, a period, the completion line); may be empty. */
  subtitle: string;
}

export interface MarkdownLayout {
  /** Each task ends with its date, "(ddd DD/MM)": the Month, Quarter and Year views. */
  dates: boolean;
  /** Four spaces per indent level; the Done view lists its tasks flat. */
  indent: boolean;
}

const INDENT = '    ';
const BULLET = '* ';

/** How each kind of shown view lays its tasks out. */
export function markdownLayoutOf(view: string): MarkdownLayout {
  return {
    dates: view === 'month' || view === 'quarter' || view === 'year',
    indent: view !== 'done',
  };
}

function plainSpaces(text: string): string {
  return text.replace(/\u00a0/g, ' ');
}

/** "Mon 05/07" for 2021-07-05. */
export function shortTaskDate(date: string): string {
  return parseLocalDate(date).format('ddd DD/MM');
}

function taskLine(item: MarkdownItem, layout: MarkdownLayout): string {
  const indent = layout.indent ? INDENT.repeat(Math.max(0, item.indent_level || 0)) : '';
  const bullet = item.hide_task_bullet ? '' : BULLET;
  const date = layout.dates && item.calendar_date_latest_by ? ` (${shortTaskDate(item.calendar_date_latest_by)})` : '';
  return `${indent}${bullet}${plainSpaces(item.title)}${date}`;
}

/**
 * Every line ends with a line feed. A heading always stands after exactly one empty line and is
 * followed by one; titles are written as they are, Markdown characters included.
 */
export function buildViewMarkdown(header: MarkdownHeader, items: readonly MarkdownItem[], layout: MarkdownLayout): string {
  let text = `# ${plainSpaces(header.title)}\n${plainSpaces(header.subtitle)}\n\n`;
  for (const item of items) {
    if (item.task_type === 'heading') {
      if (!text.endsWith('\n\n')) text += '\n';
      text += `### ${plainSpaces(item.title)}\n\n`;
    } else {
      text += `${taskLine(item, layout)}\n`;
    }
  }
  return text;
}
