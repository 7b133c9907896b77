// Operations that land with later work are looked up by name when they are called, so a
// caller can skip what a module object does not offer yet instead of holding a stub.

type AnyFn = (...args: never[]) => unknown;

/** An operation of a module object, bound to it, or undefined when it has none by that name. */
export function optionalOp<F extends AnyFn>(moduleObject: unknown, name: string): F | undefined {
  const op = (moduleObject as Record<string, unknown> | undefined)?.[name];
  return typeof op === 'function' ? (op.bind(moduleObject) as F) : undefined;
}
