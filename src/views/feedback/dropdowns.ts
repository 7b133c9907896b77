/*
 * Fades and slides a list into place in two steps: the list turns transparent at once, then a
 * zero-delay timer lifts that and starts the animation.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';
import { motionMs } from '../motion';

export const DROPDOWN_ENTER_MS = 150;
const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

/** The entrance of a dropdown list (the settings choices). */
export function createDropdowns(_app: App, _platform: Platform) {
  return {
    animateDropdownOpen(list: HTMLElement, opensUpward: boolean): void {
      list.style.opacity = '0';
      setTimeout(() => {
        list.style.opacity = '';
        if (typeof list.animate !== 'function') return;
        // A list opening downward starts 25px above its laid-out place and ends 5px below it;
        // `fill: 'forwards'` keeps that final offset.
        const [from, to] = opensUpward ? ['20px', '-10px'] : ['-25px', '5px'];
        list.animate(
          [
            { translate: `0 ${from}`, opacity: 0 },
            { translate: `0 ${to}`, opacity: 1 },
          ],
          { duration: motionMs(DROPDOWN_ENTER_MS), easing: EASE_OUT_CIRC, fill: 'forwards' },
        );
      }, 0);
    },
  } satisfies Partial<AppUtil>;
}
