import type { PagingDirection } from '../../calendar/periods';
import { motionMs } from '../motion';

export const PAGING_SLIDE_MS = 150;
const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

function run(el: HTMLElement, keyframes: Keyframe[]): Promise<void> {
  if (typeof el.animate !== 'function') return Promise.resolve();
  const animation = el.animate(keyframes, { duration: motionMs(PAGING_SLIDE_MS), easing: EASE_OUT_QUAD, fill: 'forwards' });
  return new Promise((resolve) => {
    animation.onfinish = () => resolve();
    animation.oncancel = () => resolve();
  });
}

/** Slides the content half its width away from the direction of travel while fading out. */
export function slideOut(el: HTMLElement, direction: PagingDirection): Promise<void> {
  const to = direction === 'next' ? '-50%' : '50%';
  return run(el, [
    { transform: 'translateX(0)', opacity: 1 },
    { transform: `translateX(${to})`, opacity: 0 },
  ]);
}

/** Brings the content in from the other side, fading in, and clears the animation styles. */
export async function slideIn(el: HTMLElement, direction: PagingDirection): Promise<void> {
  const from = direction === 'next' ? '50%' : '-50%';
  await run(el, [
    { transform: `translateX(${from})`, opacity: 0 },
    { transform: 'translateX(0)', opacity: 1 },
  ]);
  el.getAnimations?.().forEach((animation) => animation.cancel());
  el.style.transform = '';
  el.style.opacity = '';
}
