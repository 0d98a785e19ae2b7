/*
 * Runs readInteger and integerText on fixed texts, covering what is read, when the number is no
 * longer exact and how it is written back.
 */
import { integerText, readInteger } from './integer-reading';

describe('readInteger', () => {
  const cases: [string, number | null][] = [
    ['12 34', 12],
    ['007', 7],
    ['+5x', 5],
    ['-8', -8],
    ['x12', null],
    ['', null],
    ['   42', 42],
    ['\t-0', 0],
    ['0123', 123],
    ['+', null],
    ['- 5', null],
    ['9876543210', 9876543210],
  ];

  it.each(cases)('reads %j as %j', (text, value) => {
    // toEqual tells -0 from 0, so the "\t-0" row passes only because a zero magnitude is never
    // negated.
    expect(readInteger(text)).toEqual({ value, exact: true });
  });

  it('marks digits beyond a safe integer as inexact instead of silently rounding', () => {
    expect(readInteger('9007199254740991').exact).toBe(true);
    // Number rounds this text to 9007199254740992, which is outside the safe range.
    expect(readInteger('9007199254740993').exact).toBe(false);
    expect(readInteger('-99999999999999999999').exact).toBe(false);
  });

  it('writes the decimal text without leading zeros, NaN for no number', () => {
    expect([123, 0, -7, null].map(integerText)).toEqual(['123', '0', '-7', 'NaN']);
    expect(integerText(readInteger('0000').value)).toBe('0');
  });
});
