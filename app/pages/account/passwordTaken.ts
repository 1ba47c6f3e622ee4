import { log } from '../../core/log';
import { Networks } from '../../net/Networks';

/**
 * After a request that sets a password lost its reply, whether the service took the password:
 * the token of a login with it, or null when that login is refused or brings no reply either.
 */
export async function loginWithNewPassword(
  phone: string,
  password: string,
): Promise<string | null> {
  try {
    const reply = await Networks.login(phone, password);
    return reply.code > 0 ? (reply.data?.token ?? '') : null;
  } catch (error) {
    log('login after a lost reply failed', error);
    return null;
  }
}
