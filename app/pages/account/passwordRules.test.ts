/*
 * Checks passwordRuleError as a plain function of two texts and a page's messages, with no
 * rendering or shared state. The first suite covers the length limits, the repeat and the order in
 * which rules speak; the second covers passwords that pass those rules but hold something the user
 * cannot see.
 */
import {
  changePasswordMessages,
  passwordRuleError,
  registerPasswordMessages,
  resetPasswordMessages,
} from './passwordRules';

/**
 * Gives at most 26 characters, as slice stops at the end of the alphabet; the largest length asked
 * for here is 21.
 */
const chars = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);

describe('passwordRuleError', () => {
  // Columns are the case, the counted text, its repeat and the expected message, where undefined
  // means accepted. Length is judged before the repeat: 3 characters against 7 is told "too
  // short", not "different".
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
    // What shows stays accepted; the length and repeat rules speak before blanks are looked at.
    ['letters and digits', 'abc123XYZ', 'abc123XYZ', undefined],
    ['punctuation', '!@#$%^&*()-_=+[]{}', '!@#$%^&*()-_=+[]{}', undefined],
    ['more punctuation', ';:\'",.<>/?\\|`~', ';:\'",.<>/?\\|`~', undefined],
    ['a letter with a combining accent', 'cafe\u0301123', 'cafe\u0301123', undefined],
    ['Thai with its marks', 'สวัสดีครับ', 'สวัสดีครับ', undefined],
    [
      'an emoji with its presentation selector',
      'abcde\u2764\ufe0f',
      'abcde\u2764\ufe0f',
      undefined,
    ],
    ['five spaces', ' '.repeat(5), ' '.repeat(5), '密码长度最短为六位。'],
    ['21 spaces', ' '.repeat(21), ' '.repeat(21), '密码长度最长二十位'],
    ['six spaces with a longer repeat', ' '.repeat(6), ' '.repeat(7), '两次密码不同，请确认.'],
  ])('%s', (_case, measured, other, expected) => {
    expect(passwordRuleError(measured, other, registerPasswordMessages)).toBe(expected);
  });

  // The pages differ only in their wording for a password that is too long; the other two messages
  // are shared.
  it.each([
    ['registration', registerPasswordMessages, '密码长度最长二十位'],
    ['reset', resetPasswordMessages, '密码长度最长二十位。'],
    ['change', changePasswordMessages, '密码长度最长为二十位。'],
  ])('speaks in the words of the %s page', (_case, messages, tooLong) => {
    expect(passwordRuleError(chars(5), chars(5), messages)).toBe('密码长度最短为六位。');
    expect(passwordRuleError(chars(21), chars(21), messages)).toBe(tooLong);
    expect(passwordRuleError(chars(8), chars(7), messages)).toBe('两次密码不同，请确认.');
  });
});

describe('passwordRuleError on what a password shows', () => {
  const notice = '密码为6-20位字母、数字组成';
  // Passes the same text twice, so the repeat rule cannot fail. The samples below also have 6 to
  // 20 characters, which leaves only the check for hidden characters to refuse them.
  const check = (password: string) =>
    passwordRuleError(password, password, registerPasswordMessages);

  it.each([
    ['six spaces', ' '.repeat(6)],
    ['six zero-width spaces', '\u200b'.repeat(6)],
    ['a space between letters', 'abc def'],
    ['a trailing space', 'abcdef '],
    ['a tab', 'abc\tdef'],
    ['an ideographic space', 'abc\u3000def'],
    ['a no-break space', 'abc\u00a0def'],
    ['a zero-width joiner', 'abc\u200ddef'],
    ['a byte-order mark', '\ufeffabcdef'],
    ['a direction mark', 'abc\u200fdef'],
    ['a Hangul filler', 'abc\u3164def'],
    ['a blank Braille cell', 'abc\u2800def'],
    ['a combining mark on nothing', '\u0301abcdef'],
  ])('refuses %s with the notice', (_case, password) => {
    expect(check(password)).toBe(notice);
  });
});
