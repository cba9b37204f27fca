// The main window: a Chromium-family browser in app mode (no tabs, no address bar), controlled over
// its debugging pipe. It opens off-screen, and is moved on-screen and maximised once the page has
// painted something, so the user never sees a blank or half-sized window.
//
// The browser starts on a blank page and is sent to the page's address over the pipe: the address
// carries the channel's secret, and a command line is readable by every local user.
import { spawn as spawnProcess, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe, eventParams, type CdpEvent } from './cdp-pipe';

export interface BrowserWindowOptions {
  browser: string;
  url: string;
  profileFolder: string;
  /** Shows the window even when the page never paints, after this long. */
  showAfterMs?: number;
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  now?: () => number;
}

/** The page the browser starts on; the real address follows over the pipe. */
export const BLANK_PAGE = 'data:text/html,';

/**
 * The window's class for the desktop: the taskbar and the applications menu know the window as the
 * application's by it (the desktop entry names it too), not as the browser's.
 */
export const WINDOW_CLASS = 'Vantrel';

// The most of the browser's output kept, for saying why it ended before its window opened.
const OUTPUT_TAIL = 8192;
// How long a browser whose pipe has closed has to end and be heard of.
const END_PATIENCE_MS = 2000;

/** The browser's window did not open (the browser ended, or refused): with its exit status and last lines. */
export class BrowserStartError extends Error {
  override name = 'BrowserStartError';

  constructor(
    readonly browser: string,
    /** Its exit status; undefined while it still ran (and was then ended). */
    readonly code: number | null | undefined,
    /** Its last lines of output, standard output and error together. */
    readonly output: string[],
    cause: unknown,
  ) {
    super(`The window of the browser "${browser}" did not open: ${(cause as Error)?.message ?? cause}`, {
      cause,
    });
  }
}

/** The browser's command line: app mode, our profile, the pipe, and no network chatter. */
export function browserArguments(profileFolder: string, isRoot: boolean): string[] {
  return [
    // As root the browser runs only without its sandbox; the bar it shows across the window about
    // that flag is for a user who chose it, and the test-harness switch is what keeps it away.
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    `--user-data-dir=${profileFolder}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    `--class=${WINDOW_CLASS}`,
    // All but one corner pixel off-screen: the browser paints nothing in a window wholly off-screen.
    // These apply to every window the browser opens; the developer tools' window is moved on-screen.
    '--window-size=400,300',
    '--window-position=-399,-299',
    `--app=${BLANK_PAGE}`,
  ];
}

interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class BrowserWindow {
  private sessionId = '';
  private targetId = '';
  private devToolsTargetId: string | undefined;
  private workArea: WindowBounds | undefined;
  private readonly closedListeners = new Set<() => void>();
  private closed = false;
  /** Milliseconds from opening to the page's first paint; set when the window is shown. */
  firstPaintMs: number | undefined;

  private constructor(
    private readonly child: ChildProcess,
    private readonly cdp: CdpPipe,
  ) {
    child.once('exit', () => this.markClosed());
    cdp.onEvent((event) => this.onBrowserEvent(event));
  }

  /** Starts the browser; resolves once the window is on screen, maximised, with the page painted. */
  static async open(options: BrowserWindowOptions): Promise<BrowserWindow> {
    const now = options.now ?? Date.now;
    const started = now();
    const spawn = options.spawn ?? spawnProcess;
    const isRoot = process.getuid?.() === 0;
    const child = spawn(options.browser, browserArguments(options.profileFolder, isRoot), {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    });
    // Read for the life of the browser, or it would stop once a pipe fills; the end is kept.
    let said = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (text: string) => (said = (said + text).slice(-OUTPUT_TAIL)));
    }
    const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const failedStart = new Promise<never>((_, reject) => {
      child.once('error', (error) =>
        reject(new Error(`Could not start the browser "${options.browser}": ${error.message}`)),
      );
      child.once('exit', (code) =>
        reject(new Error(`The browser "${options.browser}" ended at start (status ${code ?? 'none'})`)),
      );
    });
    failedStart.catch(() => undefined);
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const window = new BrowserWindow(child, cdp);
    try {
      await Promise.race([window.attach(), failedStart]);
      const { painted } = await Promise.race([
        window.watchFirstPaint(options.showAfterMs ?? 5000),
        failedStart,
      ]);
      await Promise.race([window.navigate(options.url), failedStart]);
      await Promise.race([painted, failedStart]);
      window.firstPaintMs = now() - started;
      await window.show();
    } catch (error) {
      if (child.pid === undefined) throw error; // it never started: the error says why
      // A browser that ends at once (another one has its profile, there is no display) closes its
      // pipe first: it is given a moment to end, so that what it said can be told.
      const code = await Promise.race([
        ended,
        new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), END_PATIENCE_MS).unref()),
      ]);
      // A window that never showed is of no use to anyone: end the browser we started.
      if (!window.closed) child.kill();
      const lines = said.split(/\r?\n/).filter((line) => line.trim() !== '');
      throw new BrowserStartError(options.browser, code, lines, error);
    }
    return window;
  }

  /** Runs when the window has closed (the user closed it, or the browser ended); returns the disposer. */
  onClosed(listener: () => void): () => void {
    if (this.closed) queueMicrotask(listener);
    else this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  async reload(): Promise<void> {
    await this.cdp.send('Page.reload', {}, this.sessionId);
  }

  /** Raises the window above the others, restoring it first when it is minimised. */
  async bringToFront(): Promise<void> {
    const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget', {
      targetId: this.targetId,
    });
    if (bounds.windowState === 'minimized') {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    }
    await this.cdp.send('Page.bringToFront', undefined, this.sessionId);
  }

  /**
   * The places on disk of the files in the page's list `expression` (files the user dropped on the
   * window or chose): the browser knows them, the page is not told. An empty text for a file that
   * has none (one made by a page, or dragged out of another program without a file).
   */
  async filePaths(expression: string): Promise<string[]> {
    const count = await this.evaluate<unknown>(`(${expression} ?? []).length`);
    if (typeof count !== 'number') return [];
    const paths: string[] = [];
    for (let index = 0; index < count; index++) {
      const { result } = await this.cdp.send(
        'Runtime.evaluate',
        { expression: `${expression}[${index}]` },
        this.sessionId,
      );
      if (!result.objectId || result.className !== 'File') {
        paths.push('');
        continue;
      }
      try {
        const { path } = await this.cdp.send(
          'DOM.getFileInfo',
          { objectId: result.objectId },
          this.sessionId,
        );
        paths.push(path);
      } finally {
        await this.cdp
          .send('Runtime.releaseObject', { objectId: result.objectId }, this.sessionId)
          .catch(() => undefined);
      }
    }
    return paths;
  }

  /** Opens the browser's developer tools for the page, or closes them when they are open. */
  async toggleDevTools(): Promise<void> {
    if (this.devToolsTargetId) {
      const id = this.devToolsTargetId;
      this.devToolsTargetId = undefined;
      await this.cdp.send('Target.closeTarget', { targetId: id });
      return;
    }
    const opened = await this.cdp.send('Target.openDevTools', { targetId: this.targetId });
    this.devToolsTargetId = opened.targetId;
    await this.moveOnScreen(this.devToolsTargetId);
  }

  /** Closes the window and the browser; resolves when the browser has ended (or after a grace time). */
  async close(): Promise<void> {
    if (this.closed) return;
    const ended = new Promise<void>((resolve) => this.onClosed(resolve));
    await this.cdp.send('Browser.close').catch(() => undefined);
    const grace = new Promise<void>((resolve) => setTimeout(resolve, 3000).unref());
    await Promise.race([ended, grace]);
    if (!this.closed) this.child.kill();
  }

  /** Finds the window's page (the first page target) and attaches to it. */
  private async attach(): Promise<void> {
    const found = new Promise<string>((resolve) => {
      const dispose = this.cdp.onEvent((event) => {
        const info = eventParams(event, 'Target.targetCreated')?.targetInfo;
        if (info?.type === 'page' && typeof info.targetId === 'string') {
          dispose();
          resolve(info.targetId);
        }
      });
    });
    // Discovery reports the targets that exist already as "created", so the page is found either way.
    await this.cdp.send('Target.setDiscoverTargets', { discover: true });
    this.targetId = await found;
    const attached = await this.cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    if (typeof attached.sessionId !== 'string')
      throw new Error('The browser attached to its page without a session');
    this.sessionId = attached.sessionId;
  }

  private async navigate(url: string): Promise<void> {
    const reply = await this.cdp.send('Page.navigate', { url }, this.sessionId);
    if (typeof reply.errorText === 'string') {
      throw new Error(`The window could not load the page: ${reply.errorText}`);
    }
  }

  /**
   * Listens for the first paint before the page is loaded, and reads the work area meanwhile, while
   * the window holds only the blank page (right after its first paint the page is busiest). Resolves
   * with the wait for that paint, which gives up after `showAfterMs` so the window shows regardless.
   */
  private async watchFirstPaint(showAfterMs: number): Promise<{ painted: Promise<void> }> {
    let resolvePainted!: () => void;
    const painted = new Promise<void>((resolve) => (resolvePainted = resolve));
    const dispose = this.cdp.onEvent((event) => {
      if (
        event.sessionId === this.sessionId &&
        event.method === 'Page.lifecycleEvent' &&
        event.params.name === 'firstContentfulPaint'
      ) {
        resolvePainted();
      }
    });
    await this.cdp.send('Page.enable', {}, this.sessionId);
    await this.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, this.sessionId);
    this.workArea = await this.evaluate<WindowBounds>(
      `({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })`,
    );
    return {
      painted: (async () => {
        let timer: NodeJS.Timeout | undefined;
        const fallback = new Promise<void>((resolve) => (timer = setTimeout(resolve, showAfterMs)));
        await Promise.race([painted, fallback]);
        clearTimeout(timer);
        dispose();
      })(),
    };
  }

  /**
   * The developer tools' window opens where the start-up flags put the hidden main window; its own
   * page moves and sizes it into the middle of the work area.
   */
  private async moveOnScreen(targetId: string): Promise<void> {
    const area = this.workArea;
    if (!area) return;
    const width = Math.round(area.width * 0.6);
    const height = Math.round(area.height * 0.7);
    const left = area.left + Math.round((area.width - width) / 2);
    const top = area.top + Math.round((area.height - height) / 2);
    const { sessionId } = await this.cdp.send('Target.attachToTarget', { targetId, flatten: true });
    if (typeof sessionId !== 'string') return;
    try {
      await this.cdp.send(
        'Runtime.evaluate',
        { expression: `window.resizeTo(${width}, ${height}); window.moveTo(${left}, ${top});` },
        sessionId,
      );
    } finally {
      await this.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  }

  private async show(): Promise<void> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    // Filling the work area first makes the window full-size also where no window manager maximises it.
    if (this.workArea) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: this.workArea });
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
  }

  private async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.cdp.send(
      'Runtime.evaluate',
      { expression, returnByValue: true },
      this.sessionId,
    );
    return reply.result.value as T;
  }

  private onBrowserEvent(event: CdpEvent): void {
    if (event.method !== 'Target.targetDestroyed') return;
    if (event.params.targetId === this.devToolsTargetId) this.devToolsTargetId = undefined;
    // The page target goes when its window is closed, even while a developer tools window stays open.
    if (event.params.targetId === this.targetId) this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.closedListeners]) listener();
    this.closedListeners.clear();
  }
}
