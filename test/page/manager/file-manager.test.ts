/*
 * Checks that `FileManager` turns its calls into host requests, by service name and arguments, and
 * gives the replies back as they came. `fakeHost` answers from a table of replies and records the
 * calls, so a test sees their order as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileManager } from '../../../web-app/src/manager/file-manager';

function fakeHost(replies: Record<string, unknown>) {
  const invoke = vi.fn(async (service: string) => {
    // A service missing from the table rejects, so an unexpected request shows up instead of
    // yielding `undefined`.
    if (!(service in replies)) throw new Error(`no such service ${service}`);
    return replies[service];
  });
  return { invoke: invoke as never, calls: invoke.mock.calls };
}

describe('FileManager', () => {
  it('creates one folder at the parent, the host separator and the name', async () => {
    const host = fakeHost({ getPathSeparator: '\\', createFolder: true });
    await expect(new FileManager(host).createFolder('C:\\stamps', 'new')).resolves.toBe(true);
    // The separator has to be asked for first, as it goes between the parent and the name in the
    // second request.
    expect(host.calls).toEqual([['getPathSeparator'], ['createFolder', 'C:\\stamps\\new']]);
  });

  it('passes each request and reply through unchanged', async () => {
    const folders = [{ name: 'a', path: '/s/a' }];
    const host = fakeHost({
      getFolders: folders,
      getMimeType: 'image/tiff',
      asFile: { path: '/p.png', name: 'p.png' },
    });
    const files = new FileManager(host);
    // `toBe` asks for the very array the host returned, not an equal copy.
    await expect(files.getFolders('/s')).resolves.toBe(folders);
    await expect(files.getMimeType('tiff')).resolves.toBe('image/tiff');
    await expect(files.asFile('/p.png')).resolves.toEqual({ path: '/p.png', name: 'p.png' });
    expect(host.calls).toEqual([
      ['getFolders', '/s'],
      ['getMimeType', 'tiff'],
      ['asFile', '/p.png'],
    ]);
  });

  it('rejects with the host failure unchanged', async () => {
    const failure = new Error('EACCES: permission denied');
    const files = new FileManager({ invoke: () => Promise.reject(failure) } as never);
    await expect(files.getFolders('/root')).rejects.toBe(failure);
  });
});
