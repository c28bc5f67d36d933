// The pocket calculator of the exam pages: its display and keys, and an arithmetic
// evaluator of its own. The display text is only ever parsed as numbers and the four
// operators; it is never run as code.

/** Keys of the calculator, as their faces read. */
export type CalcKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '+' | '-' | '*' | '/' | '=' | 'C';

/** The key faces in the panel's order: top row, then the digit rows and the bottom row. */
export const CALC_KEYS: readonly CalcKey[] = ['/', '*', '-', 'C', '7', '8', '9', '+', '4', '5', '6', '1', '2', '3', '=', '0', '.'];

type Token = { kind: 'num'; value: number } | { kind: 'op'; op: '+' | '-' | '*' | '/' };

/** Splits the display into numbers and operators; null when it holds anything else. */
function tokenize(src: string): Token[] | null {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (c === '+' || c === '-' || c === '*' || c === '/') {
      out.push({ kind: 'op', op: c });
      i++;
      continue;
    }
    // A number: digits with at most one point, which may begin or end it.
    const m = /^(?:\d+\.?\d*|\.\d+)/.exec(src.slice(i));
    if (!m) return null;
    out.push({ kind: 'num', value: Number(m[0]) });
    i += m[0].length;
  }
  return out;
}

/**
 * Evaluates an arithmetic expression: decimal numbers, "+", "-", "*", "/" with "*" and
 * "/" first, each level left to right, and signs directly before a number or another
 * sign, though never two "+" or two "-" in a row. Double precision throughout, so a
 * division by zero gives ±Infinity and 0/0 NaN. Null when the text is not such an
 * expression.
 */
export function evaluate(expr: string): number | null {
  if (/\+\+|--/.test(expr)) return null;
  const tokens = tokenize(expr);
  if (!tokens || tokens.length === 0) return null;
  let pos = 0;

  const factor = (): number | null => {
    const t = tokens[pos];
    if (!t) return null;
    if (t.kind === 'num') {
      pos++;
      return t.value;
    }
    if (t.op === '+' || t.op === '-') {
      pos++;
      const v = factor();
      if (v === null) return null;
      return t.op === '-' ? -v : v;
    }
    return null;
  };

  const term = (): number | null => {
    let v = factor();
    while (v !== null) {
      const t = tokens[pos];
      if (!t || t.kind !== 'op' || (t.op !== '*' && t.op !== '/')) break;
      pos++;
      const r = factor();
      if (r === null) return null;
      v = t.op === '*' ? v * r : v / r;
    }
    return v;
  };

  let v = term();
  while (v !== null && pos < tokens.length) {
    const t = tokens[pos];
    if (t.kind !== 'op' || (t.op !== '+' && t.op !== '-')) return null;
    pos++;
    const r = term();
    if (r === null) return null;
    v = t.op === '+' ? v + r : v - r;
  }
  return v;
}

/**
 * A result as the display shows it: the fewest digits that read back to the same
 * double, plain from 0.000001 up to below 1e21, exponent form beyond (1e+21, 1e-7),
 * and the words Infinity and NaN.
 */
export function formatResult(n: number): string {
  return String(n);
}

export const NAN_TEXT = 'NaN';

/**
 * The calculator's display and its clear-next flag, which a result sets so that the
 * next key starts a new entry.
 */
export class Calculator {
  display = '';
  clearNext = false;

  press(key: CalcKey | string): void {
    if (key === 'C') {
      this.display = '';
      this.clearNext = false;
      return;
    }
    if (key === '=') {
      this.equals();
      return;
    }
    if (/^[0-9]$/.test(key)) {
      this.append(key);
      return;
    }
    if (key !== '+' && key !== '-' && key !== '*' && key !== '/' && key !== '.') return;
    if (this.display === '') {
      // An empty display takes only a sign; "." waits for a digit.
      if (key === '-') this.append(key);
      else if (key !== '.') this.clearNext = false;
      return;
    }
    this.append(key);
  }

  private append(ch: string): void {
    if (this.clearNext) {
      this.display = '';
      this.clearNext = false;
    }
    this.display = this.display === NAN_TEXT ? ch : this.display + ch;
  }

  private equals(): void {
    if (this.display === '') {
      this.clearNext = false;
      return;
    }
    if (this.clearNext) {
      this.display = '';
      return;
    }
    const v = evaluate(this.display);
    if (v === null) {
      this.display = NAN_TEXT;
      return;
    }
    this.display = formatResult(v);
    this.clearNext = true;
  }
}
