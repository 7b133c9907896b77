// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isTextEntry, mayRun, type KeyPressPlace } from './shortcut-rules';

const none: KeyPressPlace = { dialogShown: false, shortcutsDialogShown: false, settingsShown: false, fromTextEntry: false };

describe('whether a key binding may run', () => {
  it.each([
    ['c', { dialogShown: true }, false],
    ['backspace', { dialogShown: true }, false],
    ['enter', { dialogShown: true }, true],
    ['escape', { dialogShown: true }, true],
    ['`', { shortcutsDialogShown: true }, true],
    ['c', { shortcutsDialogShown: true }, false],
    ['enter', { shortcutsDialogShown: true }, false],
    ['c', { settingsShown: true }, false],
    ['ctrl+z', { settingsShown: true }, false],
    ['up', { settingsShown: true }, false],
    ['1', { settingsShown: true }, true],
    ['`', { settingsShown: true }, true],
    ['c', { fromTextEntry: true }, false],
    ['1', { fromTextEntry: true }, false],
    ['backspace', { fromTextEntry: true }, false],
    ['up', { fromTextEntry: true }, false],
    ['`', { fromTextEntry: true }, false],
    ['escape', { fromTextEntry: true }, true],
    ['ctrl+.', { fromTextEntry: true }, true],
    ['tab', { fromTextEntry: true }, true],
    ['c', {}, true],
    ['backspace', {}, true],
  ] as const)('%s with %o: %s', (combo, place, expected) => {
    expect(mayRun(combo, { ...none, ...place })).toBe(expected);
  });

  it.each([
    ['<input type="text">', true],
    ['<input type="search">', true],
    ['<input type="checkbox">', false],
    ['<textarea></textarea>', true],
    ['<select></select>', true],
    ['<div class="ql-editor" contenteditable="true"><p><span id="t">x</span></p></div>', true],
    ['<button>x</button>', false],
    ['<p>x</p>', false],
  ])('%s is a text entry: %s', (markup, expected) => {
    document.body.innerHTML = markup;
    const el = document.getElementById('t') ?? document.body.firstElementChild;
    expect(isTextEntry(el)).toBe(expected);
  });
});
