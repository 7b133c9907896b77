// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { enterConfirmsDialog, isTextEntry, keyOwnerOf, mayRun, type KeyPressPlace } from './shortcut-rules';

/**
 * A press on the bare page with nothing open, for which mayRun allows every combination. Tests
 * override only the fields they are about, so a refusal comes from those fields.
 */
const none: KeyPressPlace = {
  dialogShown: false, shortcutsDialogShown: false, settingsShown: false, fromTextEntry: false, owner: 'page', handledAlready: false,
};

// A small main screen with each widget that handles keys of its own.
const SCREEN = `
  <div id="sidebar"><div class="sidebar-item sidebar-plan selected active" role="button" tabindex="0"><input class="item-name" id="name"></div></div>
  <div id="content-view">
    <button id="view-date-button" class="date-button">Date</button>
    <textarea id="plan-title-box"></textarea>
    <div id="notes-container">
      <div class="editor-container"><div class="ql-editor" contenteditable="true" id="editor"><p>x</p></div></div>
      <div class="task-item selectable" id="task">t</div>
    </div>
  </div>
  <div id="search-view"><input id="search-field" type="text" role="searchbox"></div>
  <div id="settings-view"><input id="settings-field" type="text"><select id="settings-select"></select></div>
  <div class="popover calendar-popover"><div class="picker-area">
    <div class="date-picker" tabindex="0" id="grid"><div class="datepicker"><button type="button" id="picker-prev"></button></div></div>
    <button type="button" class="picker-shortcut" id="picker-shortcut">Next 7 Days</button>
  </div></div>
  <div class="popover"><button type="button" id="menu-entry">Move</button></div>
  <dialog id="dialog" tabindex="-1"><input id="dialog-field" type="password">
    <div class="app-dialog-buttons"><button type="button" id="dialog-cancel">Cancel</button></div></dialog>
`;

/** Whether a binding of the combination runs for a key press from the element. */
function runsFrom(id: string | null, combo: string, place: Partial<KeyPressPlace> = {}): boolean {
  // The markup is rebuilt for each case, so nothing carries over from the one before. All views
  // are present in it at once, so a dialog or the Settings view counts as shown only when the
  // target lies inside it.
  document.body.innerHTML = SCREEN;
  // A null id stands for a press with no widget focused; keyOwnerOf maps the body to 'page'.
  const target = id ? document.getElementById(id) : document.body;
  // The place argument is spread last, so it wins over the values derived from the markup.
  return mayRun(combo, {
    ...none,
    dialogShown: !!target?.closest('dialog'),
    settingsShown: !!target?.closest('#settings-view'),
    fromTextEntry: isTextEntry(target),
    owner: keyOwnerOf(target),
    ...place,
  });
}

// The first table hands ready-made places to mayRun, while the second derives them from markup and
// so exercises keyOwnerOf and isTextEntry too. The remaining tests cover keys handled earlier, the
// Enter rule for dialogs, and text entry detection.
describe('whether a key binding may run', () => {
  // The owner stays 'page' in these rows, so only the flags decide. With settingsShown, 'ctrl+z'
  // gets as far as the SETTINGS_COMBOS check and is refused there, while '1' is on that list and
  // runs.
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
    // The row's flags must come after the defaults in the spread, or they would have no effect.
    expect(mayRun(combo, { ...none, ...place })).toBe(expected);
  });

  // Several rows depend on the order of the checks. Enter in 'dialog-field' is refused because its
  // owner is 'dialog-control', before the dialogShown rule that accepts Enter is reached; on the
  // dialog element itself that rule applies and Enter runs. '1' in 'settings-field' is refused as
  // typed text although the Settings view allows '1'. 'picker-shortcut' sits in an element with
  // both the popover and calendar-popover classes and counts as 'picker', since that test comes
  // first.
  it.each([
    ['Down in a date picker grid moves its day', 'grid', 'down', false],
    ['Enter in a date picker grid picks its day', 'grid', 'enter', false],
    ['Escape in a date picker closes the picker only', 'grid', 'escape', false],
    ['"c" in a date picker grid', 'grid', 'c', false],
    ['Left on a date picker button', 'picker-prev', 'left', false],
    ['Enter on the picker\'s shortcut button presses it', 'picker-shortcut', 'enter', false],
    ['"~" in a date picker still shows the shortcuts', 'grid', '`', true],
    ['Ctrl+Z in a date picker still undoes', 'grid', 'ctrl+z', true],
    ['Enter on the focused "Date" button opens its picker', 'view-date-button', 'enter', false],
    ['Down with the "Date" button focused still selects', 'view-date-button', 'down', true],
    ['Enter ending a sidebar entry\'s renaming', 'name', 'enter', false],
    ['Ctrl+Enter ending a renaming presses no "New"', 'name', 'ctrl+enter', false],
    ['Escape while renaming clears the selection', 'name', 'escape', true],
    ['Enter leaving the plan title box', 'plan-title-box', 'enter', false],
    ['"1" typed in the plan title box', 'plan-title-box', '1', false],
    ['Enter in a dialog\'s field', 'dialog-field', 'enter', false],
    ['Enter on a dialog\'s own button', 'dialog-cancel', 'enter', false],
    ['Enter on the dialog itself', 'dialog', 'enter', true],
    ['Escape in a dialog\'s field closes the dialog', 'dialog-field', 'escape', true],
    ['Enter in the search field', 'search-field', 'enter', false],
    ['Escape in the search field, which closes the search itself', 'search-field', 'escape', false],
    ['Tab from the search field to its results', 'search-field', 'tab', false],
    ['Ctrl+F in the search field', 'search-field', 'ctrl+f', true],
    ['Enter in the editor makes a line', 'editor', 'enter', false],
    ['Tab in the editor indents the line', 'editor', 'tab', false],
    ['Escape in the editor leaves editing', 'editor', 'escape', false],
    ['Ctrl+. in the editor toggles the bullet', 'editor', 'ctrl+.', true],
    ['"c" in the editor types', 'editor', 'c', false],
    ['"1" typed in a Settings field', 'settings-field', '1', false],
    ['"~" in a Settings selection list', 'settings-select', '`', false],
    ['"1" in the Settings view outside its fields', 'settings-view', '1', true],
    ['Escape in a popover menu closes that menu', 'menu-entry', 'escape', false],
    ['Down in a popover menu moves to its next entry', 'menu-entry', 'down', false],
    ['Tab in a popover menu moves to its next entry, indenting nothing', 'menu-entry', 'tab', false],
    ['Down in a date picker moves through its days', 'grid', 'down', false],
    ['End in a popover menu goes to its last entry', 'menu-entry', 'end', false],
    ['Enter on a selected task', 'task', 'enter', true],
    ['Backspace on the page', null, 'backspace', true],
  ] as const)('%s (from %s, %s): runs %s', (_case, id, combo, expected) => {
    // The first column only names the case in the test title.
    expect(runsFrom(id, combo)).toBe(expected);
  });

  // The same press runs without the flag, as the selected task row above shows, so handledAlready
  // alone makes the difference.
  it('leaves a key to whatever handled it on its way to the page', () => {
    expect(runsFrom('task', 'enter', { handledAlready: true })).toBe(false);
  });

  // Only a 'safe' button without a refusal gives true. 'destructive' and 'none' fail on the kind
  // of button, even though these rows do not refuse Enter.
  it.each([
    ['one that destroys nothing', 'safe', false, true],
    ['one that destroys nothing but refuses Enter', 'safe', true, false],
    ['a destructive one', 'destructive', false, false],
    ['a form without a confirm button', 'none', false, false],
  ] as const)('Enter confirms a dialog: %s -> %s', (_case, confirm, enterRefused, expected) => {
    expect(enterConfirmsDialog({ confirm, enterRefused })).toBe(expected);
  });

  // The checkbox is an input whose type is not in the text list, so it does not count. A select
  // does count, because typed letters choose among its options. The span in the editor is no field
  // itself and counts through its editable ancestor.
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
    // A row containing the id 't' tests that inner element; the others test their outermost one.
    const el = document.getElementById('t') ?? document.body.firstElementChild;
    expect(isTextEntry(el)).toBe(expected);
  });
});
