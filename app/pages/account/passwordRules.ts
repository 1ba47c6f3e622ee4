import { hasVisibleText } from './visibleText';

/** The notice under every new-password form; also what a password of hidden characters is told. */
export const PASSWORD_NOTICE = '密码为6-20位字母、数字组成';

/** Each page's own wording of the three password rules. */
export type PasswordMessages = { tooShort: string; tooLong: string; differ: string };

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 20;

export const registerPasswordMessages: PasswordMessages = {
  tooShort: '密码长度最短为六位。',
  tooLong: '密码长度最长二十位',
  differ: '两次密码不同，请确认.',
};

export const resetPasswordMessages: PasswordMessages = {
  ...registerPasswordMessages,
  tooLong: '密码长度最长二十位。',
};

export const changePasswordMessages: PasswordMessages = {
  ...registerPasswordMessages,
  tooLong: '密码长度最长为二十位。',
};

const MARK = /^\p{M}$/u;

/**
 * Whether every character of a password shows, so that the user can see what they typed: no
 * blank, control, format or other invisible character. A combining mark shows with the
 * character it sits on.
 */
function allShown(password: string): boolean {
  return Array.from(password).every(
    (char, index) => hasVisibleText(char) || (index > 0 && MARK.test(char)),
  );
}

/**
 * The first failing password rule's message, or undefined when both texts pass. Only `measured`
 * is counted (in characters, as the service counts them); `other` must equal it exactly. Last, a
 * password holding a blank or invisible character is told the form's notice.
 */
export function passwordRuleError(
  measured: string,
  other: string,
  messages: PasswordMessages,
): string | undefined {
  const length = Array.from(measured).length;
  if (length < PASSWORD_MIN_LENGTH) return messages.tooShort;
  if (length > PASSWORD_MAX_LENGTH) return messages.tooLong;
  if (measured !== other) return messages.differ;
  if (!allShown(measured)) return PASSWORD_NOTICE;
  return undefined;
}
