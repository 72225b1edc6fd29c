// The sign-in check of the launch: the authentication state, followed for the life of the
// page. Apart from the sign-in actions (signIn.ts), which only the login screens use.
import type { AppThunk } from '../core/store';
import type { UserRecord } from '../core/userRecord';
import { authentication } from '../platform/auth';
import { text, writeAppGroupUser } from './appGroupUser';
import { getUserDetails } from './userDetails';

/**
 * Listens to the authentication state for the life of the process. Every report with a user
 * fetches its User record and writes it to the app-group store; a report without one empties
 * the three keys. The first report settles the answer.
 */
export function initAuth(): AppThunk<Promise<UserRecord | undefined>> {
  return (dispatch) =>
    new Promise((resolve) => {
      let reports = 0;
      authentication().onAuthStateChanged((user) => {
        const first = reports === 0;
        reports += 1;
        const answer = (record: UserRecord | undefined): void => {
          if (first) resolve(record);
        };
        if (user === null) {
          // A sign-in may have come between the report and now: only nobody is written.
          const clear = authentication().currentUser() === null;
          void (clear ? writeAppGroupUser('', '', '') : Promise.resolve()).then(() =>
            answer(undefined),
          );
          return;
        }
        dispatch(getUserDetails(user)).then(
          async (record) => {
            await writeAppGroupUser(text(record.id), text(record.email), text(record.name));
            answer(record);
          },
          // getUserDetails has reported its failure; the user counts as not signed in.
          () => answer(undefined),
        );
      });
    });
}
