type TouchEventName = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';
const TOUCH_EVENT_NAMES: readonly TouchEventName[] = ['touchstart', 'touchmove', 'touchend', 'touchcancel'];

export type TouchHandlers = Partial<Record<TouchEventName, (event: TouchEvent) => void>>;

/** Adds the handlers to the target with these options; returns the function that takes them off again. */
export function listenToTouches(target: GlobalEventHandlers, handlers: TouchHandlers, options: AddEventListenerOptions): () => void {
  const added = TOUCH_EVENT_NAMES.flatMap((type) => {
    const handler = handlers[type];
    return handler ? [{ type, handler }] : [];
  });
  for (const { type, handler } of added) target.addEventListener(type, handler, options);
  // Only the capture flag tells one registration from another when it is taken off.
  return () => {
    for (const { type, handler } of added) target.removeEventListener(type, handler, { capture: !!options.capture });
  };
}
