// Finding the browser: the setting, then names on the search path, then install locations.
import { describe, expect, it } from 'vitest';
import { browserMissingMessage, findBrowser } from '../../app/shell/browser-finder';

/**
 * The platform defaults to linux, which fixes both the colon between search path folders and the
 * install locations tried, whatever system runs the tests.
 */
const search = (env: NodeJS.ProcessEnv, programs: string[], platform: NodeJS.Platform = 'linux') => ({
  env,
  platform,
  // Programs exist only if listed, so a browser installed on the machine cannot change a result.
  isProgram: (path: string) => programs.includes(path),
});

describe('findBrowser', () => {
  // A setting that names no program ends the search, even though /bin/chromium would be found. On
  // the search path the order of names outweighs the order of folders: chromium in /b wins over
  // google-chrome in /a.
  it.each([
    [
      'the setting first',
      { VANTREL_BROWSER: '/opt/edge/msedge', PATH: '/bin' },
      ['/opt/edge/msedge', '/bin/chromium'],
      '/opt/edge/msedge',
    ],
    [
      'a setting naming no program finds nothing',
      { VANTREL_BROWSER: '/nowhere', PATH: '/bin' },
      ['/bin/chromium'],
      undefined,
    ],
    ['the search path in name order', { PATH: '/a:/b' }, ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['an install location last', { PATH: '/a' }, ['/opt/google/chrome/chrome'], '/opt/google/chrome/chrome'],
    ['nothing installed', { PATH: '/a' }, [], undefined],
  ])('%s', (_case, env, programs, found) => {
    expect(findBrowser(search(env, programs))).toBe(found);
  });

  it('looks in the macOS application folders', () => {
    // This program lies outside the search path, so only the application folders can yield it.
    const chrome = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
    expect(findBrowser(search({ PATH: '/usr/bin', HOME: '/Users/a' }, [chrome], 'darwin'))).toBe(chrome);
  });

  it.each([
    [{}, /install Chromium, Google Chrome or Microsoft Edge, or set VANTREL_BROWSER/i],
    [{ VANTREL_BROWSER: '/nowhere' }, /VANTREL_BROWSER is set to "\/nowhere", which is not a program/],
  ])('names the setting and what to install when none is found (%j)', (env, message) => {
    // The message is built from the environment alone: a setting that is present is quoted back,
    // an absent one leads to the advice on installing.
    expect(browserMissingMessage(env)).toMatch(message);
  });
});
