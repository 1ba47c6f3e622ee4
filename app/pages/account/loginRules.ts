/** The first failing input rule of the login form, or undefined when the form may be sent. */
export function loginInputError(
  phone: string | undefined,
  password: string | undefined,
): string | undefined {
  if (!phone || phone.length < 11 || phone.length > 12) return '请输入正确用户名';
  if (!password) return '请输入密码';
  return undefined;
}
