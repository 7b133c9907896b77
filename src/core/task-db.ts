import type { App } from '../app';
import type { Platform } from '../platform';
import type { TaskDb } from '../contracts/task-db';
import { mergeSlices } from '../merge-slices';
import { createLifecycle } from './lifecycle';
import { createStore } from './store';
import { createQueries } from './queries';
import { createPositions } from './positions';
import { createIncomingChanges } from './incoming-changes';
import { createReplication } from '../sync/replication';

// The TaskDb module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createTaskDb(_app: App, _platform: Platform): TaskDb {
  return mergeSlices(
    createLifecycle(_app, _platform),
    createStore(_app, _platform),
    createQueries(_app, _platform),
    createPositions(_app, _platform),
    createIncomingChanges(_app, _platform),
    createReplication(_app, _platform),
  );
}
