/*
 * Walks a selector recursively and throws a 400 error at the first malformed part, returning
 * nothing when all is well. One function goes through the members of a selector object, the other
 * checks a single operator's argument; they call each other wherever an argument is itself a
 * selector or a list of them.
 */
import { CouchError } from './couch-errors';

/**
 * Operators whose argument is accepted unchecked.
 */
const ANY_VALUE = new Set(['$eq', '$gt', '$gte', '$lt', '$lte', '$ne']);
const LISTS = new Set(['$in', '$nin', '$all']);
const SUB_SELECTORS = new Set(['$elemMatch', '$allMatch', '$keyMapMatch', '$not']);
const COMBINATIONS = new Set(['$and', '$or', '$nor']);
const TYPES = new Set(['null', 'boolean', 'number', 'string', 'array', 'object']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function invalid(reason: string): CouchError {
  return new CouchError(400, 'bad_request', `Invalid selector: ${reason}`);
}

function checkOperator(operator: string, value: unknown): void {
  if (ANY_VALUE.has(operator)) return;
  if (LISTS.has(operator)) {
    if (!Array.isArray(value)) throw invalid(`${operator} takes a list`);
  } else if (SUB_SELECTORS.has(operator)) {
    // The argument must be an object here, so `{ $not: 3 }` is refused.
    checkSelector(value);
  } else if (COMBINATIONS.has(operator)) {
    if (!Array.isArray(value) || value.length === 0) throw invalid(`${operator} takes a non-empty list of selectors`);
    value.forEach(checkSelector);
  } else if (operator === '$size') {
    if (!isWhole(value) || value < 0) throw invalid('$size takes a whole number');
  } else if (operator === '$mod') {
    // Zero is refused as divisor only: [3, 0] passes, [0, 1] does not.
    if (!Array.isArray(value) || value.length !== 2 || !isWhole(value[0]) || !isWhole(value[1]) || value[0] === 0) {
      throw invalid('$mod takes [divisor, remainder], whole numbers, the divisor not 0');
    }
  } else if (operator === '$regex') {
    if (typeof value !== 'string') throw invalid('$regex takes text');
    try {
      // Built only to see whether the pattern compiles; the constructor throws on a bad one such
      // as '('.
      new RegExp(value);
    } catch {
      throw invalid('$regex is not a regular expression');
    }
  } else if (operator === '$type') {
    if (typeof value !== 'string' || !TYPES.has(value)) throw invalid(`$type takes one of ${[...TYPES].join(', ')}`);
  } else if (operator === '$exists') {
    if (typeof value !== 'boolean') throw invalid('$exists takes true or false');
  } else {
    throw invalid(`unknown operator ${operator}`);
  }
}

/**
 * Checks a Mango selector before it runs, so a malformed one gets 400 at once instead of
 * failing on the first document (or never, on a database without documents).
 */
export function checkSelector(selector: unknown): void {
  if (!isPlainObject(selector)) throw invalid('expected a JSON object');
  for (const [key, value] of Object.entries(selector)) {
    if (key.startsWith('$')) {
      // Operators may stand without a field name, as in the `{ $eq: 'x' }` that `$elemMatch` hands
      // back to this function.
      checkOperator(key, value);
    } else if (isPlainObject(value) && Object.keys(value).some((inner) => inner.startsWith('$'))) {
      for (const [operator, argument] of Object.entries(value)) {
        // One '$' member makes the whole object an operator list, so `{ $gt: 1, plain: 2 }` passes
        // `$gt` and then fails at `plain`.
        if (!operator.startsWith('$')) throw invalid(`field ${key} mixes operators with plain members`);
        checkOperator(operator, argument);
      }
    }
  }
}
