// File › Open Recent: the list kept between starts, and the menu items made from it.
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildMenuTemplate, installMenu, type RecentMenu } from '../../app/shell/application-menu';
import { RECENT_LIMIT, RecentScans, recentLabel, withRecent } from '../../app/shell/recent-scans';

const quiet = { warn: () => undefined };

describe('RecentScans', () => {
  it('puts the newest first once, keeps the last ten, and finds them again at the next start', () => {
    // The "Vantrel" folder does not exist yet, so saving the list has to create it.
    const file = join(mkdtempSync(join(tmpdir(), 'recent-')), 'Vantrel', 'recent-scans.json');
    const recent = new RecentScans(file, quiet);
    for (let page = 1; page <= 12; page++) recent.add(`/scans/page-${page}.tif`);
    recent.add('/scans/page-5.tif');
    // After twelve additions the limit of ten leaves pages 12 down to 3. Adding page 5 again moves
    // it to the front instead of listing it twice, so nothing more falls off the end.
    const expected = [
      '/scans/page-5.tif',
      ...[12, 11, 10, 9, 8, 7, 6, 4, 3].map((page) => `/scans/page-${page}.tif`),
    ];
    expect(recent.list()).toEqual(expected);
    // A new object on the same file knows only what was written there, as at the next start.
    expect(new RecentScans(file, quiet).list()).toEqual(expected);
    recent.clear();
    expect(new RecentScans(file, quiet).list()).toEqual([]);
  });

  // The first text is cut off in the middle of the array and fails to parse; the second is valid
  // JSON whose entry is a number instead of a path.
  it.each([
    ['not JSON', '{"version":1,"scans":['],
    ['not a list of paths', '{"version":1,"scans":[3]}'],
  ])('sets a damaged list (%s) aside and starts empty', (_case, text) => {
    const folder = mkdtempSync(join(tmpdir(), 'recent-'));
    const file = join(folder, 'recent-scans.json');
    writeFileSync(file, text);
    const warnings: string[] = [];
    expect(new RecentScans(file, { warn: (line: string) => warnings.push(line) }).list()).toEqual([]);
    // The damaged file is renamed rather than deleted, so its contents can still be looked at, and
    // the original name is free for a new list.
    expect(readdirSync(folder).filter((name) => name.startsWith('recent-scans.json.damaged-'))).toHaveLength(
      1,
    );
    expect(existsSync(file)).toBe(false);
    expect(warnings[0]).toContain('could not be read; it was kept as');
  });

  it('refuses what is not a path', () => {
    const recent = new RecentScans(join(mkdtempSync(join(tmpdir(), 'recent-')), 'r.json'), quiet);
    expect(() => recent.add('')).toThrow('A recent scan must be a file path, not ""');
    // The refused entry must leave the list as it was.
    expect(recent.list()).toEqual([]);
  });

  // The home folder is shortened to "~" only as a whole path segment: /home/anna begins with the
  // text /home/ann but is another folder, so it stays written out.
  it.each([
    ['/home/ann/scans/page 1.tif', '/home/ann', 'page 1.tif — ~/scans'],
    ['/home/ann/p.png', '/home/ann', 'p.png — ~'],
    ['/home/anna/p.png', '/home/ann', 'p.png — /home/anna'],
    ['/media/disk/p.jpg', '/home/ann', 'p.jpg — /media/disk'],
  ])('labels %s (home %s) as "%s"', (path, home, label) => {
    expect(recentLabel(path, home)).toBe(label);
  });

  it('holds at most the limit', () => {
    // The list is already full, so the new path has to push one out.
    expect(
      withRecent(
        Array.from({ length: RECENT_LIMIT }, (_, i) => `/s/${i}`),
        '/s/new',
      ),
    ).toHaveLength(RECENT_LIMIT);
  });
});

describe('File, Open Recent', () => {
  it('lists the scans with the missing ones greyed, opens the one chosen, clears, and tells the page of a change', async () => {
    const scans = ['/scans/here.tif', '/scans/gone.png'];
    const calls: string[] = [];
    const recent: RecentMenu = {
      // Hands out a copy, so the menu code cannot change the list by way of the array it gets.
      scans: () => [...scans],
      isThere: (path) => path !== '/scans/gone.png',
      label: (path) => path.slice('/scans/'.length),
      open: (path) => calls.push(`open ${path}`),
      clear: () => {
        // Empties the same array that `scans` and `isThere` work from, so the next template built
        // sees no scans.
        scans.length = 0;
        calls.push('clear');
      },
    };
    const services = new Map<string, (...args: unknown[]) => unknown>();
    const pageData = new Map<string, unknown>();
    const notices: string[] = [];
    // The template is given as a function here, so it can be built anew when the list changes. The
    // function returned is to be called after such a change.
    const changed = installMenu(
      {
        register: (name, service) => services.set(name, service as never),
        provideToPage: (name, value) => pageData.set(name, value),
        notify: (notice) => notices.push(notice),
      },
      () =>
        buildMenuTemplate({
          quit: () => undefined,
          reload: () => undefined,
          toggleDevTools: () => undefined,
          notify: () => undefined,
          recent,
        }),
    );
    // Asks the service each time instead of keeping one answer. File is the first menu.
    const fileMenu = () => (services.get('shell:menu')!() as Array<{ submenu: unknown[] }>)[0]!.submenu;
    // The missing scan stays in the list, only disabled. Its id uses the label, not the full path.
    expect(fileMenu()).toEqual([
      {
        label: 'Open Recent',
        submenu: [
          { id: 'File/Open Recent/here.tif', label: 'here.tif', enabled: true },
          { id: 'File/Open Recent/gone.png', label: 'gone.png', enabled: false },
          { type: 'separator' },
          { id: 'File/Open Recent/Clear Recent', label: 'Clear Recent', enabled: true },
        ],
      },
      { type: 'separator' },
      { id: 'File/Exit', label: 'Exit' },
    ]);
    const choose = services.get('shell:choose-menu-item')!;
    await choose({}, 'File/Open Recent/here.tif');
    await choose({}, 'File/Open Recent/Clear Recent');
    expect(calls).toEqual(['open /scans/here.tif', 'clear']);

    // Replaces the page data with a menu built from the emptied list and sends the notice, so that
    // an open page knows to fetch it again.
    changed();
    expect(notices).toEqual(['menu-changed']);
    const drawn = (pageData.get('menu') as Array<{ submenu: Array<{ submenu?: unknown }> }>)[0]!.submenu[0]!
      .submenu;
    // With no scans left the separator goes too, and Clear Recent remains but is disabled.
    expect(drawn).toEqual([{ id: 'File/Open Recent/Clear Recent', label: 'Clear Recent', enabled: false }]);
  });
});
