import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../web-app/src/util/page-events';
import {
  HeaderPane,
  showsOutputFolder,
} from '../../../web-app/src/resources/elements/components/header-pane';

function pane(stored: string | null) {
  const values = new Map<string, string>();
  if (stored !== null) values.set('output-path', stored);
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void values.set(key, value)),
  };
  const bus = new EventBus();
  const published = vi.fn();
  bus.subscribe('folder-selected', published);
  return { header: new HeaderPane(storage, bus), storage, values, published };
}

describe('HeaderPane', () => {
  it('publishes the stored folder at once when created', () => {
    const { header, published } = pane('C:\\Stamps\\Output');
    header.created();
    expect(header.chosenFolder).toBe('C:\\Stamps\\Output');
    expect(published).toHaveBeenCalledWith('C:\\Stamps\\Output');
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
      published.mockClear();
      header.chosenFolderChanged(cleared);
      expect(values.get('output-path')).toBe('/old');
      expect(published).not.toHaveBeenCalled();
    },
  );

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
