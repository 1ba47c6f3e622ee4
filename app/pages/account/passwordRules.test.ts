/*
 * Checks the password rules with tables of inputs: both length limits from either side, the exact
 * repeat, and which message wins when more than one rule fails. A second table puts the same three
 * failures through the wording of each page.
 */
import {
  changePasswordMessages,
  passwordRuleError,
  registerPasswordMessages,
  resetPasswordMessages,
} from './passwordRules';

/**
 * Stops at the 26 letters of the alphabet, enough for the 21 that break the upper limit.
 */
const chars = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);

describe('passwordRuleError', () => {
  it.each([
    ['empty', '', '', '密码长度最短为六位。'],
    ['5 characters', chars(5), chars(5), '密码长度最短为六位。'],
    ['6 characters', chars(6), chars(6), undefined],
    ['20 characters', chars(20), chars(20), undefined],
    ['21 characters', chars(21), chars(21), '密码长度最长二十位'],
    ['a repeat differing in one character', 'abcdefgh', 'abcdefgx', '两次密码不同，请确认.'],
    ['an empty repeat', 'abcdefgh', '', '两次密码不同，请确认.'],
    ['a short password whatever the repeat', chars(3), chars(7), '密码长度最短为六位。'],
    ['six CJK characters', '密码密码密码', '密码密码密码', undefined],
    // Counted as characters, not UTF-16 units: six emoji are six characters.
    ['six characters outside the BMP', '😀😀😀😀😀😀', '😀😀😀😀😀😀', undefined],
    ['21 characters outside the BMP', '😀'.repeat(21), '😀'.repeat(21), '密码长度最长二十位'],
  ])('%s', (_case, measured, other, expected) => {
    expect(passwordRuleError(measured, other, registerPasswordMessages)).toBe(expected);
  });

  it.each([
    ['registration', registerPasswordMessages, '密码长度最长二十位'],
    ['reset', resetPasswordMessages, '密码长度最长二十位。'],
    ['change', changePasswordMessages, '密码长度最长为二十位。'],
  ])('speaks in the words of the %s page', (_case, messages, tooLong) => {
    expect(passwordRuleError(chars(5), chars(5), messages)).toBe('密码长度最短为六位。');
    expect(passwordRuleError(chars(21), chars(21), messages)).toBe(tooLong);
    // Lengths 8 and 7 both lie within 6 to 20, so the difference between the texts is the only
    // rule left to fail.
    expect(passwordRuleError(chars(8), chars(7), messages)).toBe('两次密码不同，请确认.');
  });
});
