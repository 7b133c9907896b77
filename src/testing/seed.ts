// Seeded documents for tests and benchmarks: single tasks shaped like the store's
// new-task builder makes them, and whole databases that look like years of use.
import type { Task } from '../core/task';
import { CALENDAR_PARENT_ID, INBOX_PARENT_ID } from '../core/task';
import { QUERY_INDEXES, TASK_INDEX_FIELDS } from '../core/query-indexes';
import { computeNewTaskObj } from '../core/store';
import { addDays } from '../calendar/periods';


/** A deterministic version-4-shaped identity; with a random source, a random one. */
export function seedId(random: () => number = Math.random): string {
  const hex = (n: number): string =>
    Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  const variant = '89ab'[Math.floor(random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

/** A complete task with the store's defaults for every field not given. */
export function buildTask(fields: Partial<Task> = {}): Task {
  return { ...computeNewTaskObj(), _id: fields._id ?? seedId(), ...fields };
}

/** Shorthands for the common kinds of item. */
export const seedItems = {
  plan: (title: string, position: number, fields: Partial<Task> = {}): Task =>
    buildTask({ task_type: 'plan', title, position, ...fields }),
  project: (title: string, position: number, fields: Partial<Task> = {}): Task =>
    buildTask({ task_type: 'project', title, position, ...fields }),
  inPlan: (planId: string, title: string, position: number, fields: Partial<Task> = {}): Task =>
    buildTask({ parent_task_id: planId, title, position, ...fields }),
  inbox: (title: string, position: number, fields: Partial<Task> = {}): Task =>
    buildTask({ parent_task_id: INBOX_PARENT_ID, title, position, ...fields }),
  calendar: (date: string, title: string, position: number, fields: Partial<Task> = {}): Task =>
    buildTask({ parent_task_id: CALENDAR_PARENT_ID, calendar_date_latest_by: date, title, position, ...fields }),
};

/** Creates the named index and every query index, as the store's init does. */
export async function createTaskIndexes(db: PouchDB.Database<Task>): Promise<void> {
  await db.createIndex({ index: { fields: [...TASK_INDEX_FIELDS] } });
  for (const index of QUERY_INDEXES) await db.createIndex(index);
}

/** A small deterministic random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface YearsOfUseOptions {
  today: string;
  total?: number;
  years?: number;
  projects?: number;
  plans?: number;
  openPerPlan?: number;
  openCalendar?: number;
  openInbox?: number;
  seed?: number;
}

const WORDS = [
  'call', 'email', 'draft', 'review', 'plan', 'buy', 'fix', 'book', 'read', 'write', 'send', 'check',
  'garden', 'invoice', 'report', 'dentist', 'groceries', 'meeting', 'budget', 'trip', 'notes', 'design',
  'release', 'taxes', 'birthday', 'car', 'insurance', 'library', 'workout', 'recipe', 'slides', 'backup',
];

function title(random: () => number): string {
  const n = 2 + Math.floor(random() * 5);
  return Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
}

/**
 * Documents that look like years of use: projects with their plans in the sidebar,
 * open items in every plan and the Scratch Pad, open calendar tasks around today
 * (some overdue), and the rest completed over the years on their completion dates.
 */
export function buildYearsOfUse(options: YearsOfUseOptions): Task[] {
  const {
    today,
    total = 20_000,
    years = 10,
    projects = 30,
    plans = 300,
    openPerPlan = 40,
    openCalendar = 300,
    openInbox = 30,
    seed = 1,
  } = options;
  const random = seededRandom(seed);
  const make = (fields: Partial<Task>): Task => buildTask({ _id: seedId(random), title: title(random), ...fields });
  const docs: Task[] = [];
  let sidebarPosition = (projects + plans) * 10;
  const planIds: string[] = [];
  const plansPerProject = Math.ceil(plans / projects);
  for (let p = 0; p < projects; p += 1) {
    docs.push(make({ task_type: 'project', position: sidebarPosition }));
    sidebarPosition -= 10;
    for (let k = 0; k < plansPerProject && planIds.length < plans; k += 1) {
      const plan = make({ task_type: 'plan', position: sidebarPosition, notes: 'notes' });
      sidebarPosition -= 10;
      planIds.push(plan._id);
      docs.push(plan);
    }
  }
  for (const planId of planIds) {
    for (let i = 0; i < openPerPlan; i += 1) {
      const heading = i % 10 === 0;
      docs.push(make({
        parent_task_id: planId,
        task_type: heading ? 'heading' : 'task',
        indent_level: heading ? 0 : Math.floor(random() * 3),
        position: (openPerPlan - i) * 10,
      }));
    }
  }
  for (let i = 0; i < openInbox; i += 1) docs.push(make({ parent_task_id: INBOX_PARENT_ID, position: (openInbox - i) * 10 }));
  for (let i = 0; i < openCalendar; i += 1) {
    // Mostly the coming months, some overdue in the last weeks.
    const offset = Math.floor(random() * 400) - 30;
    docs.push(make({ parent_task_id: CALENDAR_PARENT_ID, calendar_date_latest_by: addDays(today, offset), position: random() * 1000 }));
  }
  const spanDays = years * 365;
  while (docs.length < total) {
    const completedDate = addDays(today, -Math.floor(random() * spanDays));
    const where = random();
    const parent = where < 0.5 ? CALENDAR_PARENT_ID : where < 0.6 ? INBOX_PARENT_ID : planIds[Math.floor(random() * planIds.length)];
    docs.push(make({
      parent_task_id: parent,
      completed: true,
      completed_date: completedDate,
      calendar_date_latest_by: parent === CALENDAR_PARENT_ID ? addDays(completedDate, -Math.floor(random() * 5)) : null,
      position: random() * 1000,
    }));
  }
  return docs;
}
