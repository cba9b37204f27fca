/*
 * Checks how the header pane keeps the output folder in step between storage and the event bus.
 * pane() wires a HeaderPane to an in-memory storage and a real bus with two listeners, so a test
 * sees what was stored, published or told as a message. created() publishes the stored folder, and
 * chosenFolderChanged() stores and publishes a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../web-app/src/events/page-events';
import {
  HeaderPane,
  showsOutputFolder,
} from '../../../web-app/src/resources/elements/components/header-pane';

function pane(stored: string | null) {
  const values = new Map<string, string>();
  // null leaves the key out, so getItem answers null, as a browser's storage does for a missing
  // key.
  if (stored !== null) values.set('output-path', stored);
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void values.set(key, value)),
  };
  const bus = new EventBus();
  const published = vi.fn();
  bus.subscribe('folder-selected', published);
  const told = vi.fn();
  bus.subscribe('status-message', told);
  // Replaces the translation by the key and its options as JSON, so a message can be compared down
  // to its arguments.
  const t = () => (key: string, options?: Record<string, unknown>) => `${key} ${JSON.stringify(options)}`;
  return { header: new HeaderPane(storage, bus, t), storage, values, published, told };
}

describe('HeaderPane', () => {
  it('publishes the stored folder at once when created', () => {
    const { header, published } = pane('C:\\Stamps\\Output');
    header.created();
    expect(header.chosenFolder).toBe('C:\\Stamps\\Output');
    expect(published).toHaveBeenCalledWith('C:\\Stamps\\Output');
  });

  it('refuses a stored folder holding a NUL, saying so, and keeps no folder', () => {
    const { header, published, told, values } = pane('/albums\0');
    header.created();
    expect(header.chosenFolder).toBeUndefined();
    expect(published).not.toHaveBeenCalled();
    // The folder is quoted twice, first as JSON text inside the option and then by the replaced
    // translation, so the NUL shows as an escape with a doubled backslash.
    expect(told).toHaveBeenCalledWith({
      message: 'messages.output-path-refused {"folder":"\\"/albums\\\\u0000\\""}',
    });
    // Nothing is lost: the setting stays as it was until a folder is chosen.
    expect(values.get('output-path')).toBe('/albums\0');
  });

  it('publishes nothing when nothing is stored', () => {
    const { header, published, storage } = pane(null);
    header.created();
    expect(published).not.toHaveBeenCalled();
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('stores a chosen folder as bare text and publishes it', () => {
    const { header, published, values } = pane(null);
    header.created();
    header.chosenFolderChanged('/home/ann/stamps "2026"');
    expect(values.get('output-path')).toBe('/home/ann/stamps "2026"');
    expect(published).toHaveBeenCalledWith('/home/ann/stamps "2026"');
  });

  it.each([[''], [undefined]])(
    'neither stores nor publishes the cleared value %j, keeping the stored folder',
    (cleared) => {
      const { header, published, values } = pane('/old');
      header.created();
      // created() has already published '/old', which would fail the check below.
      published.mockClear();
      header.chosenFolderChanged(cleared);
      expect(values.get('output-path')).toBe('/old');
      expect(published).not.toHaveBeenCalled();
    },
  );

  // Only an absent value, true and the text "true" show the chooser; the empty text hides it.
  it.each([
    [undefined, true],
    [true, true],
    ['true', true],
    ['false', false],
    ['yes', false],
    ['', false],
    [false, false],
  ])('with showOutputFolder %j shows the chooser: %s', (value, shown) => {
    expect(showsOutputFolder(value)).toBe(shown);
  });
});
