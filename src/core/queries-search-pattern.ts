// Turning a typed search term into a pattern that cannot freeze the page.
//
// - A term that is not a valid regular expression is searched as literal text.
// - A quantifier applied to a group that itself holds a quantifier or an alternation
//   ((a+)+, (a|a)*, (x*y?){2,}) can backtrack exponentially on one title, and a
//   back-reference defeats every bound: such terms are searched as literal text.
// - Two or more unbounded quantifiers (a*a*b, .*.*x, \w+\s?\w+x) backtrack
//   polynomially, and many optional ones (a?a?a?…aaa) exponentially: seconds on one
//   title. Such a pattern is marked slow and is run where it can be stopped (a
//   worker with a deadline).

export interface SearchPattern {
  regex: RegExp;
  /** True when matching may take long enough that it must run where it can be stopped. */
  slow: boolean;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export function literalPattern(term: string): SearchPattern {
  return { regex: new RegExp(escapeRegExp(term), 'i'), slow: false };
}

interface PatternShape {
  nested: boolean;
  /** *, +, {n,} and wide ranges {n,m}. */
  unbounded: number;
  /** ?, narrow ranges {n,m}: many of them in a row backtrack exponentially (a?a?a?…aaa). */
  optional: number;
}

// A range {n,m} wider than this backtracks like an unbounded quantifier.
const WIDE_RANGE = 10;
const MANY_OPTIONALS = 8;

const GROUP_PREFIX = /^\?(<[=!]|[:=!]|<[A-Za-z_$][\w$]*>)/;
const BRACE_QUANTIFIER = /^\{(\d+)(,(\d*))?\}/;

/** Reads the shape of a pattern: nested repetition or back-references, and its unbounded quantifiers. */
function shapeOf(source: string): PatternShape {
  const stack: { risky: boolean }[] = [];
  let unbounded = 0;
  let optional = 0;
  let afterRiskyGroup = false;
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i];
    const quantifiesRiskyGroup = afterRiskyGroup;
    afterRiskyGroup = false;
    if (ch === '\\') {
      if (/[1-9k]/.test(source[i + 1] ?? '')) return { nested: true, unbounded, optional };
      i += 1;
      continue;
    }
    if (ch === '[') {
      // A character class holds no quantifiers.
      i += 1;
      while (i < source.length && source[i] !== ']') i += source[i] === '\\' ? 2 : 1;
      continue;
    }
    if (ch === '(') {
      stack.push({ risky: false });
      const prefix = GROUP_PREFIX.exec(source.slice(i + 1));
      if (prefix) i += prefix[0].length;
      continue;
    }
    if (ch === ')') {
      afterRiskyGroup = stack.pop()?.risky ?? false;
      if (afterRiskyGroup && stack.length) stack[stack.length - 1].risky = true;
      continue;
    }
    const brace = ch === '{' ? BRACE_QUANTIFIER.exec(source.slice(i)) : null;
    const isQuantifier = ch === '*' || ch === '+' || ch === '?' || brace !== null;
    if (!isQuantifier && ch !== '|') continue;
    if (isQuantifier && ch !== '?' && quantifiesRiskyGroup) return { nested: true, unbounded, optional };
    if (ch === '*' || ch === '+') unbounded += 1;
    else if (ch === '?' && !'*+?}'.includes(source[i - 1] ?? '')) optional += 1;
    else if (brace?.[2] !== undefined) {
      const span = brace[3] === '' ? Infinity : Number(brace[3]) - Number(brace[1]);
      if (span > WIDE_RANGE) unbounded += 1;
      else if (span > 0) optional += 1;
    }
    if (stack.length) stack[stack.length - 1].risky = true;
    if (brace) i += brace[0].length - 1;
  }
  return { nested: false, unbounded, optional };
}

/**
 * The pattern a search term stands for, ignoring case: the term as a regular
 * expression, or the term as literal text (see above).
 */
export function compileSearchPattern(term: string): SearchPattern {
  const shape = shapeOf(term);
  if (shape.nested) return literalPattern(term);
  try {
    return { regex: new RegExp(term, 'i'), slow: shape.unbounded >= 2 || shape.optional >= MANY_OPTIONALS };
  } catch {
    return literalPattern(term);
  }
}
