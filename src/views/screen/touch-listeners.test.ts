// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { listenToTouches } from './touch-listeners';

it('touch listeners hear the touches they were given until stopped, and none after', () => {
  const target = document.createElement('div');
  document.body.append(target);
  const heard: string[] = [];
  const stop = listenToTouches(target, { touchstart: (e) => heard.push(e.type), touchcancel: (e) => heard.push(e.type) }, { capture: true, passive: true });
  // A plain Event is enough, because the handlers read nothing but its type.
  const touch = (type: string): boolean => target.dispatchEvent(new Event(type, { bubbles: true }));
  touch('touchstart');
  // No touchmove handler was given, so this event must leave no entry.
  touch('touchmove');
  touch('touchcancel');
  // The listeners were added with capture, so they come off only if the removal passes the same
  // flag.
  stop();
  touch('touchstart');
  touch('touchcancel');
  expect(heard).toEqual(['touchstart', 'touchcancel']);
  target.remove();
});
