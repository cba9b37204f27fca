// The Debian package as a collector meets it: built, checked, installed on this machine, started
// on a scan, and removed again. It installs a system package, so it runs only when asked
// (VANTREL_PACKAGE_TEST=1, as root: CI runs it after the test command).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../e2e/harness/app-harness';
import { expectEditingScreenShows } from '../e2e/harness/open-image';
import { repositoryRoot } from '../support/repository-root';
// @ts-expect-error -- a plain script of the build, without type declarations
import { DEPENDS, ICON_SIZES, INSTALL_FOLDER, WINDOW_CLASS } from '../../scripts/package-deb.mjs';
import { browserArguments } from '../../app/shell/browser-window';

/**
 * Any value other than 1 leaves the suite skipped, and its hooks with it, so an ordinary test run
 * builds and installs nothing.
 */
const asked = process.env.VANTREL_PACKAGE_TEST === '1';
const { version } = JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8')) as {
  version: string;
};

/**
 * Throws when the command exits with an error, and passes the arguments without a shell, so paths
 * need no quoting.
 */
const text = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8' });

/**
 * spawnSync does not throw on a failing exit, so the status is checked here and the error carries
 * both output streams. The noninteractive frontend keeps a package's questions from stopping the
 * run.
 */
function apt(...args: string[]) {
  const result = spawnSync('apt-get', ['-y', '-q', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0)
    throw new Error(`apt-get ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
}

describe.runIf(asked)('the Debian package', () => {
  let deb: string;
  let files: string[];

  beforeAll(() => {
    // getuid is missing on platforms without user ids; the result is then undefined and the test
    // stops here as well, before the slow build.
    if (process.getuid?.() !== 0) throw new Error('The package test installs a package: run it as root');
    // With --silent npm leaves out its own lines, so the output is that of the packaging script.
    const built = text('npm', ['run', '--silent', 'package']);
    deb = join(
      repositoryRoot,
      'dist',
      `vantrel_${version}_${text('dpkg', ['--print-architecture']).trim()}.deb`,
    );
    expect(built).toContain('Built dist/');
    // Each listing line ends in a path such as ./usr/bin/vantrel. Cutting one character after the
    // start of './' drops the dot and leaves /usr/bin/vantrel, the path once installed.
    files = text('dpkg-deb', ['--contents', deb])
      .split('\n')
      .filter(Boolean)
      .map((line) => line.slice(line.indexOf('./') + 1));
  });

  // Calls apt-get directly and not through apt(), which would throw and add a second failure to
  // the one that left the package installed.
  afterAll(() => {
    // Left installed only by a failure half-way; a removal of what is not installed is no error.
    spawnSync('apt-get', ['-y', '-q', 'remove', 'vantrel'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  });

  it('holds the application, its runtime packages, the command, the desktop entry and the icons', () => {
    const expected = [
      '/usr/bin/vantrel',
      `${INSTALL_FOLDER}/package.json`,
      `${INSTALL_FOLDER}/build/host/main.js`,
      `${INSTALL_FOLDER}/build/web/index.html`,
      `${INSTALL_FOLDER}/lib/corvane-3.0.0-SNAPSHOT.jar`,
      `${INSTALL_FOLDER}/lib/corvane-3.0.0-SNAPSHOT.jsa`,
      `${INSTALL_FOLDER}/locales/en/translation.json`,
      `${INSTALL_FOLDER}/assets/LICENSES.md`,
      ...['sharp', 'ws', 'mime-types', 'mime-db', '@msgpack/msgpack'].map(
        (name) => `${INSTALL_FOLDER}/node_modules/${name}/package.json`,
      ),
      '/usr/share/applications/vantrel.desktop',
      '/usr/share/icons/hicolor/scalable/apps/vantrel.svg',
      ...(ICON_SIZES as number[]).map((size) => `/usr/share/icons/hicolor/${size}x${size}/apps/vantrel.png`),
      '/usr/share/doc/vantrel/copyright',
    ];
    // Further files are allowed here; what must not be in the package is checked separately below.
    expect(files).toEqual(expect.arrayContaining(expected));
    // The platform's own build of the image library, and nothing of the development tools or the page's sources.
    expect(files.some((file) => /node_modules\/@img\/sharp-linux-[^/]+\/lib\//.test(file))).toBe(true);
    // The offending paths are collected and compared with an empty list, so a failure prints which
    // files got in.
    expect(
      files.filter((file) =>
        /^\/usr\/lib\/vantrel\/(build\/.*\.map$|web-app\/|node_modules\/(vite|typescript|vitest|eslint|esbuild)\/)/.test(
          file,
        ),
      ),
    ).toEqual([]);
  });

  it('declares its name, version and dependencies, and a desktop entry that validates', () => {
    const field = (name: string) => text('dpkg-deb', ['--field', deb, name]).trim();
    expect([field('Package'), field('Version')]).toEqual(['vantrel', version]);
    expect(field('Depends')).toBe((DEPENDS as string[]).join(', '));

    // Extracting unpacks the files without installing anything, so the entry can be validated
    // before the test that changes the system.
    const unpacked = mkdtempSync(join(tmpdir(), 'vantrel-deb-'));
    text('dpkg-deb', ['--extract', deb, unpacked]);
    const entry = join(unpacked, 'usr', 'share', 'applications', 'vantrel.desktop');
    const validation = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
    // The error is set when the program could not be started at all. Checking it first gives a
    // missing validator its own message, not a puzzling mismatch of output.
    expect(
      validation.error,
      'desktop-file-validate (the desktop-file-utils package) must be installed',
    ).toBeUndefined();
    // The validator has to stay silent, so a mere warning fails the test too.
    expect(`${validation.stdout}${validation.stderr}`).toBe('');
    expect(validation.status).toBe(0);
    const lines = readFileSync(entry, 'utf8').split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'Exec=vantrel %F',
        'Icon=vantrel',
        'MimeType=image/png;image/jpeg;image/tiff;',
        // The desktop knows the window by this class as the entry's, not the browser's.
        `StartupWMClass=${WINDOW_CLASS as string}`,
      ]),
    );
    // The browser must be started with the same class that the entry declares, or the desktop
    // could not match the window to the entry.
    expect(browserArguments('/profile', false)).toContain(`--class=${WINDOW_CLASS as string}`);
  });

  // The steps build on each other: the command exists only after the install, and the files
  // checked at the end are made by the run in between.
  it('installs with apt, answers its version, opens a scan in the editing screen, and is removed leaving the user’s files', async () => {
    // The absolute path makes apt take the file itself and not look up a package name. Without
    // recommended packages, the declared dependencies alone must be enough to run.
    apt('install', '--no-install-recommends', deb);
    expect(text('vantrel', ['--version']).trim()).toBe(`Vantrel ${version}`);

    const scans = mkdtempSync(join(tmpdir(), 'vantrel-scans-'));
    // The space in the name shows that the installed command passes its argument on in one piece.
    const scan = join(scans, 'album page.jpg');
    writeFileSync(scan, readFileSync(join(repositoryRoot, 'app', 'cli', 'samples', 'album-page.jpg')));
    const app = await startApp({ command: ['/usr/bin/vantrel', scan] });
    try {
      await expectEditingScreenShows(app.page, scan);
    } finally {
      // Stopped even when the expectation fails, and before the removal, so that the application
      // is not running while its files are deleted.
      await app.stop();
    }

    apt('remove', 'vantrel');
    expect(existsSync(INSTALL_FOLDER)).toBe(false);
    expect(existsSync('/usr/bin/vantrel')).toBe(false);
    // Settings and profile lie in the user's configuration folder, outside the install folder, so
    // removing the package must leave them.
    expect(existsSync(join(app.configDir, 'Vantrel', 'browser-profile'))).toBe(true);
    expect(existsSync(join(app.configDir, 'Vantrel', 'recent-scans.json'))).toBe(true);
    expect(existsSync(scan)).toBe(true);
  });
});
