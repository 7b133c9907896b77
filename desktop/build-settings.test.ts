/*
 * Feeds literal input to the desktop shell's small parsing and menu functions and compares what
 * they return. The build settings and machine identifier cases pass in text as it would come from
 * a file or a system tool, so no file is read and no command is run. The menu cases look at the
 * template, without building a menu.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS, parseBuildSettings } from './build-settings';
import { contextMenuTemplate } from './menus';
import { parseMacMachineId, parseWindowsMachineId } from './machine-id';

describe('build settings', () => {
  // Each setting falls back by itself. In the mixed case "javascript:alert(1)" parses as a URL but
  // has the wrong protocol, and 7 is not a string, so one server is left and gains its slash. An
  // empty list counts as missing, since a page without servers could not sync.
  it.each([
    ['missing', undefined, DEFAULT_BUILD_SETTINGS],
    ['not JSON', '{', DEFAULT_BUILD_SETTINGS],
    ['empty lists', '{"syncServers":[]}', DEFAULT_BUILD_SETTINGS],
    [
      'servers without a final slash, and junk entries dropped',
      '{"syncServers":["https://a.example/couch","javascript:alert(1)",7],"productWebsiteUrl":"https://www.example/"}',
      { syncServers: ['https://a.example/couch/'], productWebsiteUrl: 'https://www.example/' },
    ],
    ['a web site that is not a web address', '{"productWebsiteUrl":"file:///etc"}', DEFAULT_BUILD_SETTINGS],
  ])('%s', (_case, text, settings) => {
    expect(parseBuildSettings(text)).toEqual(settings);
  });
});

describe('the machine identifier', () => {
  it('is read from the output of the system tools', () => {
    expect(parseMacMachineId('| "IOPlatformUUID" = "4C4C4544-0034-5A10-8052-B7C04F4E3732"\n')).toBe('4C4C4544-0034-5A10-8052-B7C04F4E3732');
    expect(parseWindowsMachineId('\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    0f3c8a1e-77b2-4b0e-9c1d-5a2b3c4d5e6f\r\n')).toBe('0f3c8a1e-77b2-4b0e-9c1d-5a2b3c4d5e6f');
    expect(parseWindowsMachineId('ERROR: The system was unable to find the specified registry key')).toBeUndefined();
  });
});

describe('the context menu', () => {
  // Reduces each item to one word: its role, else its label, else its type. Separators have
  // neither role nor label, so they appear as "separator" and their places are checked too.
  const roles = (input: Parameters<typeof contextMenuTemplate>[0]): unknown[] => contextMenuTemplate(input, () => undefined).map((item) => item.role ?? item.label ?? item.type);

  it.each([
    ['over plain text in a packaged build: none', { isEditable: false, selectionText: 'x', isMac: false, isPackaged: true }, []],
    ['over a field', { isEditable: true, selectionText: '', isMac: false, isPackaged: true }, ['cut', 'copy', 'paste', 'separator', 'selectAll']],
    ['with a selection on macOS: a web search first', { isEditable: true, selectionText: 'plan', isMac: true, isPackaged: true }, ['Search the Web for “plan”', 'separator', 'cut', 'copy', 'paste', 'separator', 'selectAll']],
    ['anywhere in a development build', { isEditable: false, selectionText: '', isMac: false, isPackaged: false }, ['cut', 'copy', 'paste', 'separator', 'selectAll', 'separator', 'toggleDevTools']],
  ])('%s', (_case, input, expected) => {
    expect(roles(input)).toEqual(expected);
  });
});
