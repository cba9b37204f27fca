// What the host start-up needs of the desktop window shell: the page channel, the window with its
// menu, and the quit rules. The rest of the host sees no browser.
import { fileURLToPath } from 'node:url';
import { homedir } from 'node:os';
import { buildMenuTemplate, editMenuState, installMenu, type MenuActions } from './application-menu';
import { recentLabel, type RecentScans } from './recent-scans';
import { BROWSER_SETTING, browserMissingMessage, findBrowser } from './browser-finder';
import { BrowserStartError, BrowserWindow } from './browser-window';
import { ChannelServer, makeSecret } from './channel-server';
import { PortInUseError } from './port-in-use-error';
import type { HostServiceRegistry, TypedHostService } from './host-service';
import { DROPPED_FILES_GLOBAL, type ServiceName } from '../../common/host-services';
import { EDIT_MENU_SERVICE, type EditMenuState } from '../../common/menu-item';
import type { CsvLayout } from '../../common/page-record';
import { browserProfileFolder } from './profile-folder';
import { askRunningToOpen } from './single-instance';
import { FilesToOpen } from './files-to-open';
import {
  instanceKeyPath,
  makeInstanceKey,
  readInstanceKey,
  removeInstanceKey,
  writeInstanceKey,
} from './instance-key';

const APPLICATION_NAME = 'Vantrel';

export const PORT_SETTING = 'VANTREL_PORT';
/** Fixed, so the page's origin (and with it its stored settings) is the same at every start. */
export const DEFAULT_PORT = 47913;

/** The repository root, two levels above the bundled host (build/host/main.js). */
export function repositoryRoot(hostModuleUrl: string): string {
  return fileURLToPath(new URL('../../', hostModuleUrl));
}

export class StartupError extends Error {
  override name = 'StartupError';
  /** The host's exit status for this refusal. */
  exitCode = 1;
}

/** The application runs already; its window has been brought to the front. */
export class AlreadyRunningError extends StartupError {
  override exitCode = 0;
}

export function channelPort(env: NodeJS.ProcessEnv): number {
  const text = env[PORT_SETTING];
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new StartupError(`${PORT_SETTING} is "${text}": expected a port number from 1 to 65535.`);
  }
  return port;
}

/** What the window does with the files: one scan, or several as a queue of pages from the first. */
function opens(files: readonly string[]): string {
  if (files.length === 1) return `${files[0]}.`;
  return `${files.length} scans as a queue of pages, from ${files[0]}.`;
}

/**
 * Why the window did not open, and what to do, from what the browser said: another copy of the
 * application holds the browser's profile (started with another port, whose window this start
 * cannot reach), there is no display, or the browser failed in a way of its own.
 */
export function browserStartMessage(
  error: BrowserStartError,
  profileFolder: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): string {
  const said = error.output.join('\n');
  if (/existing browser session/i.test(said)) {
    return `The window cannot open: another ${APPLICATION_NAME}, started with another ${PORT_SETTING}, has its browser profile (${profileFolder}) in use. Use its window, or close it first; to reach it from here, start with the ${PORT_SETTING} it was started with.`;
  }
  const noDisplaySet = platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  if (noDisplaySet || /Missing X server|cannot open display|platform failed to initialize/i.test(said)) {
    const which = noDisplaySet ? 'DISPLAY is not set' : `DISPLAY is "${env.DISPLAY ?? ''}"`;
    return `The window cannot open: there is no display to show it on (${which}). Start ${APPLICATION_NAME} from a desktop session, or set DISPLAY to the display to use.`;
  }
  const status = error.code === undefined ? '' : ` with status ${error.code ?? 'none'}`;
  const last =
    error.output.at(-1) ?? (error.cause instanceof Error ? error.cause.message : String(error.cause));
  return `The window cannot open: the browser ${error.browser} ended${status} before showing it, saying "${last}". Set ${BROWSER_SETTING} to the full path of another Chromium-family browser if this one cannot run here.`;
}

/** How long the page may take to write what waits when the host is told to end. */
const END_WAIT_MS = 3000;

export class ApplicationShell implements HostServiceRegistry {
  private window: BrowserWindow | undefined;
  private readonly quitTasks: Array<() => unknown> = [];
  private finishing: Promise<void> | undefined;
  /** Called once the page has written what waited, when the host was told to end. */
  private written: (() => void) | undefined;
  /** What the page is to open, from the command line and from later starts. */
  readonly filesToOpen = new FilesToOpen();

  private constructor(
    readonly channel: ChannelServer,
    private readonly browser: string,
    private readonly exit: (code: number) => void,
    private readonly instanceKey: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /** Makes the channel; throws a StartupError with the user's message when no browser is found. */
  static create(root: string, env: NodeJS.ProcessEnv = process.env, exit = process.exit): ApplicationShell {
    const browser = findBrowser();
    if (!browser) throw new StartupError(browserMissingMessage(env));
    const instanceKey = makeInstanceKey();
    const channel = new ChannelServer({ root, port: channelPort(env), secret: makeSecret(), instanceKey });
    return new ApplicationShell(channel, browser, exit, instanceKey, env);
  }

  /**
   * The menu's actions work on the current window; File › Open Recent follows the recent scans,
   * Edit what the editing screen says it offers. Exit and Refresh go to the page first, which may
   * have work to keep or to ask about: it reloads itself, or asks the host to quit. Without a page to
   * ask, they are done at once.
   */
  installMenu(recent: RecentScans): void {
    let changed = () => undefined as void;
    let edit: EditMenuState = {};
    const askPage = (then: 'quit' | 'reload', otherwise: () => unknown) => {
      if (this.channel.hasPage) this.channel.notify('leave-asked', { then });
      else return otherwise();
    };
    const actions = {
      quit: () => askPage('quit', () => this.quit()),
      reload: () => askPage('reload', () => this.window?.reload()),
      exportRegions: (layout: CsvLayout) => this.channel.notify('export-regions-csv', { layout }),
      queue: {
        openScans: () => this.channel.notify('open-scans', {}),
        openFolder: () => this.channel.notify('open-folder', {}),
        burstAll: () => this.channel.notify('burst-all', {}),
      },
      toggleDevTools: () => this.window?.toggleDevTools(),
      notify: this.channel.notify.bind(this.channel),
      recent: {
        scans: () => recent.list(),
        isThere: (path: string) => recent.isThere(path),
        label: (path: string) => recentLabel(path, homedir()),
        open: (path: string) => {
          // Gone since the menu was drawn: the page says it cannot be read, and the menu greys it.
          if (!recent.isThere(path)) changed();
          this.filesToOpen.add([path]);
        },
        clear: () => recent.clear(),
      },
      edit: () => edit,
    } satisfies MenuActions;
    changed = installMenu(this.channel, () => buildMenuTemplate(actions));
    recent.onChanged(changed);
    this.channel.register(EDIT_MENU_SERVICE, (_context, state) => {
      const next = editMenuState(state);
      if (JSON.stringify(next) === JSON.stringify(edit)) return;
      edit = next;
      changed();
    });
  }

  register<K extends ServiceName>(name: K, service: TypedHostService<K>): void {
    this.channel.register(name, service);
  }

  /**
   * Starts serving and opens the window on the files (absolute paths); resolves once it is shown,
   * maximised, with the page painted. With the application running already, hands the files to it.
   */
  async openWindow(files: readonly string[] = []): Promise<BrowserWindow> {
    try {
      await this.channel.listen();
    } catch (error) {
      if (!(error instanceof PortInUseError)) throw error;
      const key = readInstanceKey(instanceKeyPath(error.port, this.env));
      if (await askRunningToOpen(error.port, key, files)) {
        throw new AlreadyRunningError(
          files.length === 0
            ? `${APPLICATION_NAME} is running already: its window is now in front.`
            : `${APPLICATION_NAME} is running already: its window, now in front, opens ${opens(files)}`,
        );
      }
      throw new StartupError(
        `Port ${error.port} is in use by another program. Close it, or set ${PORT_SETTING} to a free port (the stored settings belong to the port).`,
      );
    }
    this.keepInstanceKey();
    if (files.length > 1) console.log(`${APPLICATION_NAME} opens ${opens(files)}`);
    this.filesToOpen.add(files);
    this.channel.onOpenRequest((more) => {
      this.filesToOpen.add(more);
      return this.window?.bringToFront();
    });
    const profileFolder = browserProfileFolder(this.env);
    const opening = BrowserWindow.open({
      browser: this.browser,
      url: this.channel.pageUrl,
      profileFolder,
    }).catch(async (error: unknown) => {
      if (!(error instanceof BrowserStartError)) throw error;
      // Nothing of this start stays behind: its key file, its channel.
      await Promise.allSettled(this.quitTasks.map(async (task) => task()));
      await this.channel.close().catch(() => undefined);
      throw new StartupError(browserStartMessage(error, profileFolder, this.env), { cause: error });
    });
    // The browser is starting now; the channel loads the rest of what it needs meanwhile.
    void this.channel.prepare().catch(() => undefined);
    const window = await opening;
    this.window = window;
    // Closing the window quits, as "Exit" does.
    window.onClosed(() => {
      this.window = undefined;
      void this.finish();
    });
    return window;
  }

  /** Leaves the key where only this user's later starts find it, for as long as this one runs. */
  private keepInstanceKey(): void {
    const path = instanceKeyPath(this.channel.port, this.env);
    try {
      writeInstanceKey(path, this.instanceKey);
      this.onQuit(() => removeInstanceKey(path, this.instanceKey));
    } catch (error) {
      console.warn(
        `Could not write ${path} (${(error as Error).message}): a second start will not find this window.`,
      );
    }
  }

  /** Where on disk the files are that the page holds as dropped on its window. */
  async droppedFilePaths(): Promise<string[]> {
    return (await this.window?.filePaths(`globalThis.${DROPPED_FILES_GLOBAL}`)) ?? [];
  }

  /** Runs when the application quits, before the host ends (the processor children are ended here). */
  onQuit(task: () => unknown): void {
    this.quitTasks.push(task);
  }

  /** "Exit": closes the window, ends what quitting ends, and then the host. */
  async quit(): Promise<void> {
    await this.window?.close();
    await this.finish();
  }

  /**
   * Told to end from outside (a logout, Ctrl+C): the page keeps a change up to a second before its
   * record takes it, so it is asked to write what waits first, and waited for at most
   * END_WAIT_MS; then the window closes as Exit closes it. Nothing is asked of the user.
   */
  async end(): Promise<void> {
    if (this.channel.hasPage && !this.finishing) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => this.written?.(), END_WAIT_MS);
        this.written = () => {
          clearTimeout(timer);
          this.written = undefined;
          resolve();
        };
        this.channel.notify('end-asked', {});
      });
    }
    await this.quit();
  }

  /** The page has written what waited. */
  pageWritten(): void {
    this.written?.();
  }

  private finish(): Promise<void> {
    this.finishing ??= (async () => {
      await Promise.allSettled(this.quitTasks.map(async (task) => task()));
      this.exit(0);
    })();
    return this.finishing;
  }
}
