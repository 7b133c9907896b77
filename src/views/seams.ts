// Calls into operations that other modules add over time. The App type only lists the
// operations that exist today, so these read the module object by name at call time.

type AnyFn = (...args: never[]) => unknown;

export function getOptionalOp<F extends AnyFn>(moduleObject: unknown, name: string): F | undefined {
  if (!moduleObject || typeof moduleObject !== 'object') return undefined;
  const op = (moduleObject as Record<string, unknown>)[name];
  return typeof op === 'function' ? (op.bind(moduleObject) as F) : undefined;
}

export function hasOp(moduleObject: unknown, name: string): boolean {
  return getOptionalOp(moduleObject, name) !== undefined;
}
