import type { Page } from 'playwright-core';

/** A user's drag: pauses between the steps, as a hand does, so that no step falls in a throttle interval. */
export async function userDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const pause = () => page.waitForTimeout(200);
  await page.mouse.move(...from);
  await pause();
  await page.mouse.down();
  await pause();
  await page.mouse.move(to[0], to[1], { steps: 4 });
  await pause();
  await page.mouse.up();
  await pause();
}
