import type { Disposer } from '../../../framework/disposable-store';

/** A field whose keys are its own: a text field, a text area, a choice. */
function isField(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement)) return false;
  if (
    target.isContentEditable ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  )
    return true;
  return (
    target instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(target.type)
  );
}

/**
 * Which field the collector is working in. Selecting a region puts the cursor into its file name
 * field without the collector asking; until they type or click in it, the screen's keys (undo, the
 * arrows) still work on the regions. Once they do, the field keeps its own undo, select all and
 * caret, until it loses the focus. A choice keeps its arrows always: only the collector focuses it.
 */
export class FieldsInUse {
  private readonly _inUse = new WeakSet<EventTarget>();

  attach(element: Pick<HTMLElement, 'addEventListener' | 'removeEventListener'>): Disposer {
    const use = (event: Event) => {
      if (isField(event.target)) this._inUse.add(event.target);
    };
    const leave = (event: Event) => {
      if (event.target) this._inUse.delete(event.target);
    };
    const listeners: [string, (event: Event) => void][] = [
      ['input', use],
      ['pointerdown', use],
      ['focusout', leave],
    ];
    for (const [type, listener] of listeners) element.addEventListener(type, listener, true);
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener, true);
    };
  }

  /** Whether the key pressed in `target` belongs to the field itself. */
  keepsKeys(target: EventTarget | null): boolean {
    if (!isField(target)) return false;
    return target instanceof HTMLSelectElement || this._inUse.has(target);
  }
}

/**
 * Hands every key press in the element to `handler`, with whether a field the collector works in
 * keeps it; answers the disposer of both listeners.
 */
export function listenToKeys(
  element: Pick<HTMLElement, 'addEventListener' | 'removeEventListener'>,
  handler: (event: KeyboardEvent, fieldKeepsKeys: boolean) => void,
): Disposer {
  const fields = new FieldsInUse();
  const stopWatchingFields = fields.attach(element);
  const onKey = (event: Event) => handler(event as KeyboardEvent, fields.keepsKeys(event.target));
  element.addEventListener('keydown', onKey);
  return () => {
    element.removeEventListener('keydown', onKey);
    stopWatchingFields();
  };
}
