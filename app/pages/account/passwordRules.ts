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

/**
 * The first failing password rule's message, or undefined when both texts pass. Only `measured`
 * is counted (in characters, as the service counts them); `other` must equal it exactly.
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
  return undefined;
}
