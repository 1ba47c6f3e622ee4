import { ApiPaths } from '../../app/net/apiPaths';
import type { TestService } from './harness';

/** A new account registered through the SMS flow, as the app registers one; its token. */
export async function registerAccount(
  service: TestService,
  phone: string,
  password = 'abc123',
): Promise<string> {
  const sent = await service.call(ApiPaths.SEND_MSG, { tel: phone, type: 1 });
  if (sent.code !== 1) throw new Error(`no code sent to ${phone}: ${sent.msg}`);
  const [{ code }] = await service.smsCodes(phone);
  await service.call(ApiPaths.VAL_MSG, { tel: phone, verCode: code, type: 1 });
  const reply = await service.call(ApiPaths.SUB_PSW, { tel: phone, password, type: 1 });
  if (reply.code !== 1) throw new Error(`${phone} not registered: ${reply.msg}`);
  return (reply.data as { token: string }).token;
}
