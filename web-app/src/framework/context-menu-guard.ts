import type { Disposer } from './disposable-store';

type EventTargetLike = Pick<Window, 'addEventListener' | 'removeEventListener'>;

// Fields the collector types into keep the browser's own menu there: cut, copy, paste, spelling.
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'number', 'email', 'url', 'tel', 'password', '']);

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type);
}

/**
 * Keeps the browser's own right-click menu (Back, Reload, Print, View page source, Inspect) from
 * showing over the application: a desktop program has none of those. Where a right-click means
 * something (a region), the page shows a menu of its own; in a text field the browser's editing
 * menu stays.
 */
export function guardContextMenu(target: EventTargetLike): Disposer {
  const refuse = (event: Event) => {
    if (!isTextField(event.target)) event.preventDefault();
  };
  target.addEventListener('contextmenu', refuse);
  return () => target.removeEventListener('contextmenu', refuse);
}
