/*
 * Binds six level conversions to one app and returns them as actions; each entry only forwards its
 * arguments, together with the app and a common frame, to a function imported from the sidebar or
 * the outline module.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Actions } from '../contracts/actions';
import { createLevelFrame } from './level-frame';
import { planLevelDown, planLevelUp, projectLevelDown } from './levels-sidebar';
import { headerLevelDown, headerLevelUp, taskLevelUp } from './levels-outline';

/** The six level conversions along project > plan > heading > task; one runs at a time. */
export function createLevels(app: App, _platform: Platform) {
  // Made once per createLevels call and handed to all six conversions, so state kept in it is
  // common to them; a frame made inside each entry would not be.
  const frame = createLevelFrame(app);
  return {
    projectLevelDown: (project: HTMLElement): Promise<string | undefined> => projectLevelDown(app, frame, project),
    planLevelUp: (planId: string): Promise<string | undefined> => planLevelUp(app, frame, planId),
    planLevelDown: (destinationPlanId: string): Promise<string | undefined> => planLevelDown(app, frame, destinationPlanId),
    headerLevelUp: (headings: HTMLElement[]): Promise<string[] | undefined> => headerLevelUp(app, frame, headings),
    headerLevelDown: (headings: HTMLElement[]): Promise<string[] | undefined> => headerLevelDown(app, frame, headings),
    taskLevelUp: (tasks: HTMLElement[]): Promise<string[] | undefined> => taskLevelUp(app, frame, tasks),
  } satisfies Partial<Actions>;
}
