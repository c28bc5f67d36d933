/*
 * Checks the evaluator on its own, then the keys on a fresh Calculator fed a space-separated
 * string, with the display compared as text. A refused expression is null to the evaluator but the
 * text NaN on the display, the same text a real 0/0 gives.
 */
import { describe, expect, it } from 'vitest';
import { Calculator, evaluate } from './calculator';

describe('the evaluator', () => {
  it.each([
    ['1+2*3', 7],
    ['2*3+4/2', 8],
    ['10-4-3', 3],
    ['8/4/2', 1],
    ['-5', -5],
    ['5+-3', 2],
    ['5*-3', -15],
    ['5-+3', 2],
    ['+-5', -5],
    ['012', 12],
    ['.5+5.', 5.5],
    ['0.1+0.2', 0.30000000000000004],
    ['1/0', Infinity],
    ['-1/0', -Infinity],
    ['0/0', NaN],
  ])('%s = %s', (expr, want) => {
    // toBe compares with Object.is, so NaN matches NaN and 0.1+0.2 must give that very double.
    expect(evaluate(expr)).toBe(want);
  });

  it.each(['5++3', '5--3', '--5', '*5', '5+', '1..2', '1.2.3', '.', '', '2(3)', '(1+2)*3', 'alert(1)', '1e3', '0x10', '1 + 2', 'Infinity'])(
    'refuses %j',
    (expr) => {
      expect(evaluate(expr)).toBeNull();
    },
  );
});

describe('the keys', () => {
  const press = (keys: string) => {
    const c = new Calculator();
    for (const k of keys.split(' ')) c.press(k);
    return c;
  };

  it.each([
    ['- 5 =', '-5'],
    ['5 + - 3 =', '2'],
    ['5 + + 3 =', 'NaN'],
    ['1 / 0 =', 'Infinity'],
    ['- 1 / 0 =', '-Infinity'],
    ['0 / 0 =', 'NaN'],
    ['0 1 2 =', '12'],
    ['0 . 1 + 0 . 2 =', '0.30000000000000004'],
    ['1 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 * 1 =', '1e+21'],
    ['1 / 1 0 0 0 0 0 0 0 =', '1e-7'],
    ['1 + 2 = +', '+'],
    ['1 + 2 = =', ''],
    ['1 + 2 = 7', '7'],
    ['5 + = 3', '3'],
    ['+ * / = .', ''],
    ['9 C', ''],
  ])('%s shows %j', (keys, shown) => {
    expect(press(keys).display).toBe(shown);
  });

  // No result was set, so clearNext stays false; append itself replaces the NaN text with the 4.
  it('starts over after a refused expression, keeping its flag', () => {
    const c = press('5 + + 3 =');
    expect(c.clearNext).toBe(false);
    c.press('4');
    expect(c.display).toBe('4');
  });

  // The second = empties the display but leaves the flag, which append then clears on the minus.
  it('leaves the flag set by = pressed twice', () => {
    const c = press('2 * 2 = =');
    expect(c.clearNext).toBe(true);
    c.press('-');
    expect(c.display).toBe('-');
  });
});
