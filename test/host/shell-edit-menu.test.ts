/*
 * Checks the Edit menu from the state a page reports to the command it gets back. The helper
 * installs a menu built from a given state and collects the registered services, through which the
 * tests read the menu and choose items as the page would. Choosing an item ends in a notice that
 * carries the command. The last tests check the validation of a state that comes in as an unknown
 * value.
 */
import { describe, expect, it } from 'vitest';
import { buildMenuTemplate, editMenuState, installMenu } from '../../app/shell/application-menu';
import type { EditMenuState } from '../../common/menu-item';

/** The menu installed with the Edit state given, as the page gets it, and the notices its items send. */
function installed(state: EditMenuState) {
  const notices: unknown[] = [];
  const services = new Map<string, (...args: unknown[]) => unknown>();
  installMenu(
    {
      register: (name, service) => services.set(name, service as never),
      provideToPage: () => undefined,
      notify: () => undefined,
    },
    () =>
      buildMenuTemplate({
        quit: () => undefined,
        reload: () => undefined,
        toggleDevTools: () => undefined,
        notify: (notice, payload) => notices.push([notice, payload]),
        // Giving an Edit state is what puts the Edit menu between File and View; the template
        // built without one has no such menu.
        edit: () => state,
      }),
  );
  const menu = services.get('shell:menu')!() as { label: string; submenu?: unknown[] }[];
  return { menu, notices, choose: (id: string) => services.get('shell:choose-menu-item')!({}, id) };
}

describe('the Edit menu', () => {
  it('says what Undo and Redo would do, greys what has nothing to act on, and hands the choice to the page', async () => {
    const { menu, notices, choose } = installed({
      undo: 'Undo resize of Region-4',
      selectAll: true,
      sort: true,
    });
    expect(menu.map((item) => item.label)).toEqual(['File', 'Edit', 'View', 'Help']);
    // The ids end in the command and not in the label, so Edit/undo stays the same while its text
    // follows the state. Entries absent from the state, such as redo here, keep a plain label and
    // are disabled.
    expect(menu[1]!.submenu).toEqual([
      { id: 'Edit/undo', label: 'Undo resize of Region-4', accelerator: 'Ctrl+Z', enabled: true },
      { id: 'Edit/redo', label: 'Redo', accelerator: 'Ctrl+Y', enabled: false },
      { type: 'separator' },
      { id: 'Edit/select-all', label: 'Select All Regions', accelerator: 'Ctrl+A', enabled: true },
      { id: 'Edit/merge', label: 'Merge Regions', accelerator: 'Ctrl+M', enabled: false },
      { id: 'Edit/find-stamp', label: 'Find Stamp Here', accelerator: 'Ctrl+F', enabled: false },
      { id: 'Edit/straighten', label: 'Straighten', accelerator: 'Ctrl+L', enabled: false },
      { id: 'Edit/sort', label: 'Sort Regions', accelerator: 'Ctrl+Shift+O', enabled: true },
    ]);
    await choose('Edit/sort');
    await choose('Edit/undo');
    expect(notices).toEqual([
      ['edit-command', { command: 'sort' }],
      ['edit-command', { command: 'undo' }],
    ]);
  });

  // Each message names the field, the value found and what was expected, so the patterns check
  // that the right field was blamed.
  it.each([
    ['a list', [], /expected a record of its items/],
    ['an Undo text that is no text', { undo: 4 }, /undo is 4; expected a text of at most 300 characters/],
    ['an Undo text of a thousand characters', { undo: 'x'.repeat(1000) }, /expected a text of at most 300/],
    ['a flag that is a word', { merge: 'true' }, /merge is "true"; expected yes or no/],
  ])('refuses a state holding %s, saying what it expects', (_, value, message) => {
    expect(() => editMenuState(value)).toThrow(message);
  });

  it('keeps only the items it knows of a state', () => {
    // The unknown `colour` is dropped without an error, unlike a known field with a wrong value,
    // which throws.
    expect(editMenuState({ redo: 'Redo move of Region-1', merge: true, colour: 'red' })).toEqual({
      redo: 'Redo move of Region-1',
      merge: true,
    });
  });
});
