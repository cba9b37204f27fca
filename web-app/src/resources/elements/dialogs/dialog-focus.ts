// Where the keyboard goes inside an open dialog.

const CONTROLS =
  'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls inside `root` that take the focus by Tab, in document order. */
export function focusableControls(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-hidden') !== 'true' &&
      !element.closest('[hidden], [inert]'),
  );
}

/**
 * The control that Tab (Shift+Tab: `backwards`) moves to from `current`, going round at either end;
 * from outside the controls, the first (or the last). Undefined: there is none, Tab is not ours.
 */
export function nextControl(
  controls: readonly HTMLElement[],
  current: Element | null,
  backwards: boolean,
): HTMLElement | undefined {
  if (controls.length === 0) return undefined;
  const index = current ? controls.indexOf(current as HTMLElement) : -1;
  if (index < 0) return backwards ? controls[controls.length - 1] : controls[0];
  const step = backwards ? -1 : 1;
  return controls[(index + step + controls.length) % controls.length];
}
