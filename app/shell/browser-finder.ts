// Finds the Chromium-family browser that draws the window: the setting first, then the usual
// program names on the search path, then where each platform installs them.
import { join } from 'node:path';
import { defaultSearch, findOnPath, type ProgramSearch } from './program-search';

export const BROWSER_SETTING = 'VANTREL_BROWSER';

/**
 * The order is the preference: findBrowser stops at the first name it finds, so with both chromium
 * and google-chrome on the path, chromium wins.
 */
const NAMES_ON_PATH = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

/**
 * Only lists candidates, best first; findBrowser checks which of them can be run. Platforms other
 * than darwin and win32 get the last list.
 */
function installLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    // Each application's two places stay together, so Chrome in the user's own Applications folder
    // comes before Chromium in /Applications.
    return [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Brave Browser.app/Contents/MacOS/Brave Browser',
    ].flatMap((app) => [join('/Applications', app), join(env.HOME ?? '', 'Applications', app)]);
  }
  if (platform === 'win32') {
    // Unset variables are dropped here, since join throws on undefined.
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      Boolean,
    ) as string[];
    // Goes root by root: Edge under PROGRAMFILES is tried before Chrome under LOCALAPPDATA.
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
    '/snap/bin/chromium',
  ];
}

/** The browser's program path, or undefined when none is installed where we look. */
export function findBrowser(search: ProgramSearch = defaultSearch): string | undefined {
  const configured = search.env[BROWSER_SETTING];
  // A setting that cannot be run ends the search instead of falling back to another browser; an
  // empty one counts as not set.
  if (configured) return search.isProgram(configured) ? configured : undefined;
  for (const name of NAMES_ON_PATH) {
    const found = findOnPath(name, search);
    if (found) return found;
  }
  return installLocations(search.platform, search.env).find((path) => search.isProgram(path));
}

/**
 * Call it only after findBrowser has found nothing: it does not test the configured path itself,
 * and reports whatever is set as not runnable.
 */
export function browserMissingMessage(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[BROWSER_SETTING];
  if (configured) {
    return `${BROWSER_SETTING} is set to "${configured}", which is not a program that can be run. Set it to the full path of Chromium, Google Chrome or Microsoft Edge.`;
  }
  return `No Chromium-family browser found. Install Chromium, Google Chrome or Microsoft Edge, or set ${BROWSER_SETTING} to the full path of one.`;
}
