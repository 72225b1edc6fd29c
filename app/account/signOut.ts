// Signing out, from the player's menu or from the playlist.
import { resetTo } from '../core/navigation/navigator';
import { clearUserDetails, type AppDispatch } from '../core/store';
import { authentication } from '../platform/auth';
import { trackPlayer } from '../platform/trackPlayer';

/**
 * Signs out, forgets the stored user and every record of the user's that the device keeps
 * (the next start would open the playlist for it), then ends the track player and starts
 * again from the onboarding screens. When the sign-out fails, the store, the player and the
 * screens stay as they are. The downloads stay until a sign-in shows whose they should be.
 */
export async function signOut(dispatch: AppDispatch): Promise<void> {
  await authentication().signOut();
  dispatch(clearUserDetails());
  const player = trackPlayer();
  // A player that was never set up has nothing to pause; it is ended all the same.
  await player.pause().catch(() => undefined);
  await player.destroy();
  resetTo('onboarding');
}
