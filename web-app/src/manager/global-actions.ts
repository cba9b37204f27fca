import log from 'loglevel';
import { container } from '../framework/container';
import { DisposableStore } from '../framework/disposable-store';
import { shell } from '../bridge/shell-bridge';
import { LeaveGuard } from './leave-guard';

const logger = log.getLogger('global-actions');

/** Through the window access the shell may offer; without it the page reloads itself. */
export function reloadPage(): void {
  const shellWindow = shell.pageWindow;
  if (shellWindow) shellWindow.reload();
  else location.reload();
}

/** F5 or Ctrl+R (Cmd+R on macOS). */
export function isReloadShortcut(event: KeyboardEvent): boolean {
  if (event.key === 'F5') return !event.ctrlKey && !event.metaKey && !event.altKey;
  return (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'r';
}

/**
 * The reload shortcuts, held only while the window has the focus, so that other applications keep F5
 * and Ctrl+R for themselves. A reload waits for the screens' consent (work the page record could not
 * keep is asked about); a window about to go without asking gets the browser's own question then.
 */
export class GlobalActions {
  private _held = false;
  private _disposers = new DisposableStore();

  constructor(
    private readonly _window: Window = window,
    private readonly _reload: () => void = reloadPage,
    private readonly _guard: Pick<LeaveGuard, 'whenAgreed' | 'wouldLose'> = container.get(LeaveGuard),
  ) {}

  register(): void {
    this.unregister();
    this._disposers = new DisposableStore();
    if (this._window.document.hasFocus()) this._take();
    const win = this._window;
    const listen = (target: Window | Document, type: string, listener: (event: Event) => void) => {
      target.addEventListener(type, listener);
      this._disposers.add(() => target.removeEventListener(type, listener));
    };
    listen(win, 'focus', this._take);
    listen(win, 'blur', this._release);
    listen(win.document, 'visibilitychange', this._onVisibility);
    listen(win, 'beforeunload', (event) => {
      if (!this._guard.wouldLose()) return this.unregister();
      event.preventDefault();
      // Older browsers ask only when a text is set.
      (event as BeforeUnloadEvent).returnValue = '';
    });
  }

  unregister(): void {
    this._disposers.dispose();
    this._release();
  }

  private readonly _take = (): void => {
    if (this._held) return;
    this._held = true;
    this._window.addEventListener('keydown', this._onKeyDown, true);
  };

  private readonly _release = (): void => {
    if (!this._held) return;
    this._held = false;
    this._window.removeEventListener('keydown', this._onKeyDown, true);
  };

  private readonly _onVisibility = (): void => {
    if (this._window.document.visibilityState === 'hidden') this._release();
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (!isReloadShortcut(event)) return;
    event.preventDefault();
    logger.debug('reload shortcut', event.key);
    this._guard.whenAgreed(this._reload);
  };
}
