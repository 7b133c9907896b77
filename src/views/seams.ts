// Calls into operations that other modules add over time. The App type only lists the
// operations that exist today, so these read the module object by name at call time.
import { optionalOp } from '../optional-op';

export { optionalOp as getOptionalOp };

export function hasOp(moduleObject: unknown, name: string): boolean {
  return optionalOp(moduleObject, name) !== undefined;
}
