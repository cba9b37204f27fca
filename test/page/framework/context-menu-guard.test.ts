/*
 * Installs the context menu guard on the window, puts one element in the body and dispatches a
 * right-click on it. Whether the event's default was prevented tells whether the browser menu
 * would have appeared. The guard's release function is kept in a shared variable so that the
 * clean-up can remove the listener after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guardContextMenu } from '../../../web-app/src/framework/context-menu-guard';

let release: (() => void) | undefined;
afterEach(() => {
  release?.();
  document.body.innerHTML = '';
});

/** A right-click on the element: whether the browser's own menu would have shown. */
function rightClick(element: Element): boolean {
  // Only a cancelable event records preventDefault in defaultPrevented; without that flag, each
  // case would look as if the menu had shown.
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return !event.defaultPrevented;
}

describe('guardContextMenu', () => {
  it.each([
    ['the page', '<div class="x">page</div>', false],
    ['a button', '<button class="x">Save</button>', false],
    ['a check box', '<input class="x" type="checkbox" />', false],
    ['a canvas', '<canvas class="x"></canvas>', false],
    ['a text field', '<input class="x" type="text" />', true],
    ['a number field', '<input class="x" type="number" />', true],
    ['a text area', '<textarea class="x"></textarea>', true],
  ])('on %s leaves the browser menu: %s', (_, html, shown) => {
    release = guardContextMenu(window);
    document.body.innerHTML = html;
    expect(rightClick(document.querySelector('.x')!)).toBe(shown);
  });

  it('lets the browser menu show again once released', () => {
    release = guardContextMenu(window);
    release();
    // Cleared so that afterEach does not call the same release function a second time.
    release = undefined;
    document.body.innerHTML = '<div class="x"></div>';
    expect(rightClick(document.querySelector('.x')!)).toBe(true);
  });
});
