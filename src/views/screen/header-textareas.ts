import autosize from 'autosize';
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';
import { IDS } from '../dom-names';

// The title and notes boxes of a plan's header are as wide as their text (or their
// placeholder) and grow in height as the text wraps.

/** Room after the text for the caret and a little air. */
export const TEXTAREA_EXTRA_WIDTH_PX = 20;
/** The boxes are measured again this long after the last window resize. */
export const TEXTAREA_RESIZE_SETTLE_MS = 300;

/** The width of the box for a text of the measured width, within its maximum width. */
export function textareaWidth(textWidth: number, maxWidth: number): number {
  const wanted = Math.ceil(textWidth) + TEXTAREA_EXTRA_WIDTH_PX;
  return maxWidth > 0 ? Math.min(wanted, maxWidth) : wanted;
}

function maxWidthOf(box: HTMLTextAreaElement): number {
  const { maxWidth } = getComputedStyle(box);
  // A maximum in percent is of the parent, which the parent's width already gives.
  const max = maxWidth.endsWith('px') ? Number.parseFloat(maxWidth) : Number.NaN;
  const parent = box.parentElement?.clientWidth ?? 0;
  if (Number.isFinite(max) && max > 0) return parent > 0 ? Math.min(max, parent) : max;
  return parent;
}

function measureText(box: HTMLTextAreaElement): number {
  const probe = box.ownerDocument.createElement('span');
  const style = getComputedStyle(box);
  probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;left:-9999px;top:0;padding:0;border:0';
  probe.style.fontFamily = style.fontFamily;
  probe.style.fontSize = style.fontSize;
  probe.style.fontWeight = style.fontWeight;
  probe.style.lineHeight = style.lineHeight;
  probe.style.letterSpacing = style.letterSpacing;
  // The longest line decides; a wrapped box then grows in height.
  const lines = (box.value || box.placeholder).split('\n');
  let widest = 0;
  box.ownerDocument.body.append(probe);
  for (const line of lines) {
    probe.textContent = line || ' ';
    widest = Math.max(widest, probe.getBoundingClientRect().width);
  }
  probe.remove();
  return widest;
}

export function createHeaderTextareas(_app: App, _platform: Platform) {
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  const ops = {
    setTextareasSize(boxes: HTMLTextAreaElement[], start: boolean): void {
      for (const box of boxes) {
        if (!box.isConnected) continue;
        box.style.width = `${textareaWidth(measureText(box), maxWidthOf(box))}px`;
        if (start) autosize(box);
        else autosize.update(box);
      }
    },
    stopTextareasSize(boxes: HTMLTextAreaElement[]): void {
      if (boxes.length) autosize.destroy(boxes);
    },
    /** Measures the shown plan's header boxes now and again once a resize has settled. */
    remeasureHeaderTextareas(): void {
      const boxes = headerBoxes();
      ops.setTextareasSize(boxes, false);
      clearTimeout(settleTimer);
      settleTimer = setTimeout(() => ops.setTextareasSize(headerBoxes(), false), TEXTAREA_RESIZE_SETTLE_MS);
    },
  } satisfies Partial<AppUtil>;
  return ops;
}

function headerBoxes(): HTMLTextAreaElement[] {
  return [IDS.planTitleBox, IDS.planNotesBox]
    .map((id) => document.getElementById(id))
    .filter((el): el is HTMLTextAreaElement => el instanceof HTMLTextAreaElement);
}
