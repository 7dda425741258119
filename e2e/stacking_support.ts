// The page on top of the stack owns the whole screen: nothing of a page below is drawn over it or takes a tap.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Points on a 40 px grid where the element hit belongs to a page below the top one. */
async function pointsOwnedByPagesBelow(page: Page): Promise<string[]> {
  // A page's own entry animation makes it a stacking context for a moment; look once it has settled.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => !String((animation as CSSAnimation).animationName).startsWith('route-')),
  );
  return page.evaluate(() => {
    const view = document.querySelector('.router-view');
    const top = view?.lastElementChild;
    if (!view || !top) return ['no router view'];
    // Pages below are inert and take no pointer, so hit-testing would look through whatever of them is
    // drawn on top: make them hit-testable for the look, then put everything back.
    const inert = Array.from(view.querySelectorAll<HTMLElement>('[inert]'));
    inert.forEach((element) => element.removeAttribute('inert'));
    const probe = document.createElement('style');
    probe.textContent = '.router-view * { pointer-events: auto !important; }';
    document.head.append(probe);
    const strays: string[] = [];
    for (let y = 10; y < window.innerHeight; y += 40) {
      for (let x = 10; x < window.innerWidth; x += 40) {
        const hit = document.elementFromPoint(x, y);
        // Banners and dialogs lie above every page on purpose.
        if (!hit || !view.contains(hit) || top.contains(hit)) continue;
        strays.push(`(${x}, ${y}) ${hit.tagName.toLowerCase()}.${Array.from(hit.classList).join('.')}`);
      }
    }
    probe.remove();
    inert.forEach((element) => element.setAttribute('inert', ''));
    return strays;
  });
}

export async function expectTopPageOwnsTheScreen(page: Page): Promise<void> {
  expect(await pointsOwnedByPagesBelow(page)).toEqual([]);
}
