/*
 * Pins down where the lenient readers disagree on the same input. Each table row holds a label,
 * the input and one expected answer per reader, in the order the test title names them. The
 * answers are compared as one array, so a failure shows them side by side.
 */
import { describe, it, expect } from 'vitest';
import { asNumber, asText, finiteNumber, hasText, isAbsent, looseNumber, looseText } from './shape';

// the readers differ on purpose at these values; each column is one reader's answer
describe('readers of server values', () => {
  it.each<[string, unknown, number, number, number]>([
    ['a number', 5, 5, 5, 5],
    ['a numeric text', ' 7 ', 7, 7, 0],
    ['a blank text', '  ', 0, 0, 0],
    ['true', true, 0, 1, 0],
    ['a one-item list', [4], 0, 4, 0],
    ['NaN', NaN, 0, 0, 0],
    ['Infinity', Infinity, 0, 0, 0],
    ['a word', 'x', 0, 0, 0],
  ])('numbers from %s: asNumber, looseNumber, finiteNumber', (_n, v, strict, loose, finite) => {
    expect([asNumber(v), looseNumber(v), finiteNumber(v)]).toEqual([strict, loose, finite]);
  });

  it('looseNumber takes a fallback for values it cannot read', () => {
    // null gives 0 rather than the fallback because Number(null) is 0, a finite number; 'x' and
    // undefined become NaN.
    expect([looseNumber('x', 1), looseNumber(undefined, 1), looseNumber(null, 1)]).toEqual([1, 1, 0]);
  });

  // hasText and isAbsent are not opposites: 0, false and NaN are false for both.
  it.each<[string, unknown, boolean, boolean, string, string]>([
    ['a text', ' a ', true, false, ' a ', ' a '],
    ['spaces', '  ', false, true, '  ', '  '],
    ['zero', 0, false, false, '0', '0'],
    ['false', false, false, false, '', 'false'],
    ['null', null, false, true, '', ''],
    ['undefined', undefined, false, true, '', ''],
    ['NaN', NaN, false, false, '', 'NaN'],
  ])('texts from %s: hasText, isAbsent, asText, looseText', (_n, v, text, absent, strict, loose) => {
    expect([hasText(v), isAbsent(v), asText(v), looseText(v)]).toEqual([text, absent, strict, loose]);
  });
});
