/*
 * Lints one-line import snippets as if each stood at a given source path, and looks at what the
 * imported layer rules report. One table lists imports that must be reported, the other lists
 * imports that must pass, so the rules can be neither loosened nor tightened past these cases
 * unnoticed. Both tables go through one helper and one shared ESLint instance.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../eslint.layers.js';

// The layer rules alone, over the TypeScript parser: which imports a file of each room may make.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...layerRules],
});

/**
 * The snippet is passed as text, and its path decides which rule entries match it. Reports from
 * other rules are dropped, so an empty array means that no import was restricted.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// Type-only imports count here too: src/calendar/periods.ts may not even take the Task type from
// core.
describe('layer rules', () => {
  it.each([
    ['src/core/store.ts', "import { getData } from '../views/items/display-data';"],
    ['src/core/store.ts', "import type { HistoryRecord } from '../actions/history';"],
    ['src/sync/account.ts', "import { createSignIn } from '../views/sign-in/sign-in';"],
    ['src/sync/account-session.ts', "import { createUserSettings } from '../settings/user-settings';"],
    ['src/calendar/periods.ts', "import { IDS } from '../views/dom-names';"],
    ['src/calendar/periods.ts', "import type { Task } from '../core/task';"],
    ['src/views/app-util.ts', "import { createStorageLayer } from '../shells/storage/storage-layer';"],
    ['src/actions/actions.ts', "import { createBrowserRoad } from '../shells/storage/browser-road';"],
    ['src/core/lifecycle.ts', "import { createDesktopRoad } from '../shells/storage/desktop-road';"],
  ])('%s may not make the upward import: %s', async (filePath, code) => {
    // The exact message is left open, so the rules can be reworded without touching this table.
    expect(await restrictedImports(filePath, code)).not.toEqual([]);
  });

  // Some rows are the counterpart of a forbidden one: src/views/app-util.ts may import types from
  // the storage shell but not createStorageLayer.
  it.each([
    ['src/core/lifecycle.ts', "import { installEncryptionHooks } from '../sync/encryption-hooks';"],
    ['src/core/queries-calendar.ts', "import { addDays } from '../calendar/periods';"],
    ['src/core/lifecycle.ts', "import type { Actions } from '../contracts/actions';"],
    ['src/sync/account-settings.ts', "import type { Settings } from '../contracts/settings';"],
    ['src/calendar/period-titles.ts', "import { dayjs } from './periods-dayjs';"],
    ['src/views/screen/list-views.ts', "import { addDays } from '../../calendar/periods';"],
    ['src/actions/actions.ts', "import type { App } from '../app';"],
    ['src/views/app-util.ts', "import type { StorageRoad } from '../shells/storage/bridge';"],
    ['src/views/app-util.ts', "import type { BrowserKeyValueStore } from '../shells/storage/browser-road';"],
    ['src/compose.ts', "import { createStorageLayer } from './shells/storage/storage-layer';"],
    ['src/compose-start.ts', "import { createStorageLayer } from './shells/storage/storage-layer';"],
    ['src/shells/storage/storage-layer.ts', "import { createBrowserRoad } from './browser-road';"],
    ['src/core/lifecycle.test.ts', "import { createStorageLayer } from '../shells/storage/storage-layer';"],
  ])('%s may make the import: %s', async (filePath, code) => {
    expect(await restrictedImports(filePath, code)).toEqual([]);
  });
});
