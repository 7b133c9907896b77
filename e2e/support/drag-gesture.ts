import type { Locator, Page } from 'playwright-core';

// The press that starts a drag with the real mouse, shared by the drag files.

export async function centre(target: Locator, dy = 0): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 + dy * box.height };
}

/**
 * Waits until no line of the page is sliding. The drag lists ignore a press on a line that is
 * still in its 200 ms slide (lines slide aside while a drag passes over them), and a test that
 * drops and grabs the next line at once can press inside that slide; a user's hand is slower.
 * The list component clears a line's inline transition when its slide ends.
 */
export async function untilLinesStill(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.getAnimations().some((a) => a instanceof CSSTransition && a.transitionProperty === 'transform') &&
      !Array.from(document.querySelectorAll<HTMLElement>('.editor-container > *, #sidebar-list > *, #done-list > *')).some((el) => el.style.transition),
  );
}

/**
 * Presses on the item and moves it until the drag has begun and the lines have slid into
 * place. The target is aimed at where it stands then: several dragged items fold into the
 * grabbed one, and the lines below them move up.
 */
export async function pressAndStart(page: Page, item: Locator): Promise<void> {
  await untilLinesStill(page);
  const from = await centre(item);
  // What the page saw of the press, told when a drag fails to begin.
  await page.evaluate(() => {
    const w = window as unknown as { pressSeen?: Record<string, number> };
    if (!w.pressSeen) {
      for (const type of ['mousedown', 'mousemove', 'dragstart', 'mouseup']) {
        window.addEventListener(type, () => w.pressSeen && (w.pressSeen[type] = (w.pressSeen[type] ?? 0) + 1), { capture: true });
      }
    }
    w.pressSeen = {};
  });
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + 6, { steps: 3 });
  await page.locator('.sortable-ghost').first().waitFor({ state: 'attached', timeout: 15000 }).catch(async (error: unknown) => {
    const seen = await page.evaluate(() => JSON.stringify((window as unknown as { pressSeen: unknown }).pressSeen));
    throw new Error(`the drag did not begin; the page saw ${seen}`, { cause: error });
  });
  await page.waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition && a.transitionProperty === 'transform'));
}
