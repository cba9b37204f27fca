import type { Page } from 'playwright-core';

/**
 * A user's drag with the mouse: to `from`, press, four steps to `to`, release. A press that needs
 * what the move before it showed (the handle a resize grabs) waits for `beforePress`; callers wait
 * for the drag's outcome themselves.
 */
export async function userDrag(
  page: Page,
  from: [number, number],
  to: [number, number],
  beforePress?: () => Promise<unknown>,
): Promise<void> {
  await page.mouse.move(...from);
  await beforePress?.();
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps: 4 });
  await page.mouse.up();
}
