import { setFCMId } from '../core/api';
import { authentication } from '../platform/auth';

/** Registers the device's push token for the user with the service. */
export async function setFCMToken(userId: string, registrationToken: string): Promise<Response> {
  return setFCMId(userId, registrationToken, await authentication().idToken());
}
