// The login screen's sign-ins: each provider's flow, its failure (banner, help line, the
// account-exists notice) and the e-mail form that opens again to sign in instead.
import { useCallback, useMemo, useState, type RefObject } from 'react';
import { useDispatch } from 'react-redux';
import type { DropDown } from '../core/navigation/dropDown';
import { openScene } from '../core/navigation/navigator';
import type { AppDispatch } from '../core/store';
import type { UserRecord } from '../core/userRecord';
import { captureError } from '../platform/errorReporting';
import { trackCustomEvent } from '../tracking';
import { accountProviderLook, type ProviderHandlers } from './accountProviders';
import { readLoginFailure, type LoginFailure } from './loginFailure';
import { ADDRESS_HAS_ACCOUNT, PASSWORD_TOO_WEAK } from './signInSentences';
import {
  loginWithEmail,
  loginWithFacebook,
  loginWithGoogle,
  loginWithTwitter,
} from './signInService';

export interface NoticeAccount {
  user: UserRecord;
  otherProvider: string;
}

export type LoginHandlers = ProviderHandlers & { emailCreate(): void };

export interface LoginFlows {
  loading: boolean;
  shouldShowHelpMessage: boolean;
  /** The account that exists under another provider, while its notice shows. */
  noticeAccount: NoticeAccount | undefined;
  handlers: LoginHandlers;
  closeNotice(): void;
}

type Retry = (failure: LoginFailure) => boolean;

/** Shows a failed sign-in; `retry` may take it up itself and so show no banner. */
function useFailure(banner: RefObject<DropDown | null>, notice: (account: NoticeAccount) => void) {
  const [shouldShowHelpMessage, setShouldShowHelpMessage] = useState(false);
  const showFailure = useCallback(
    (answer: unknown, retry?: Retry) => {
      try {
        const failure = readLoginFailure(answer);
        setShouldShowHelpMessage(true);
        captureError(new Error(failure.message ?? 'The sign-in failed'));
        // A flow that takes the failure up itself (the e-mail form opening again) shows no banner.
        if (retry?.(failure) === true) return;
        // A provider of no button names no way to sign in: the banner shows alone.
        if (
          failure.account !== undefined &&
          accountProviderLook(failure.account.otherProvider) !== undefined
        ) {
          notice(failure.account);
        }
        if (failure.message !== undefined) {
          banner.current?.alertWithType('error', 'Error', failure.message);
        }
      } catch (error) {
        captureError(error);
      }
    },
    [banner, notice],
  );
  return { shouldShowHelpMessage, showFailure };
}

export function useLoginFlows(banner: RefObject<DropDown | null>): LoginFlows {
  const dispatch = useDispatch<AppDispatch>();
  const [loading, setLoading] = useState(false);
  const [noticeAccount, setNoticeAccount] = useState<NoticeAccount>();
  const closeNotice = useCallback(() => setNoticeAccount(undefined), []);
  const { shouldShowHelpMessage, showFailure } = useFailure(banner, setNoticeAccount);

  const signIn = useCallback(
    async (event: string, action: () => Promise<UserRecord>, retry?: Retry) => {
      setLoading(true);
      closeNotice();
      void trackCustomEvent(event);
      let user: UserRecord | undefined;
      try {
        user = await action();
      } catch (answer) {
        showFailure(answer, retry);
      }
      setLoading(false);
      if (user !== undefined) openScene('playlist', {});
    },
    [closeNotice, showFailure],
  );

  const handlers = useMemo((): LoginHandlers => {
    const emailHandler = (email: string, password: string, isNewUser: boolean): void => {
      // Creating an account for an address that has one: the form opens again to sign in,
      // unless the account-exists notice can name the provider to use. A refused password
      // opens the form again as it was, with the reason beside the field and no banner.
      const signInInstead = (failure: LoginFailure): boolean => {
        if (failure.passwordRefused === true) {
          openScene('loginWithEmail', {
            loginWithEmail: emailHandler,
            isNewUser,
            email,
            passwordNotice: failure.message ?? PASSWORD_TOO_WEAK,
          });
          return true;
        }
        if (!isNewUser || failure.addressHasAccount !== true || failure.account !== undefined) {
          return false;
        }
        openScene('loginWithEmail', {
          loginWithEmail: emailHandler,
          isNewUser: false,
          email,
          notice: ADDRESS_HAS_ACCOUNT,
        });
        return true;
      };
      void signIn(
        'login_with_email',
        () => dispatch(loginWithEmail(email, password, isNewUser)),
        signInInstead,
      );
    };
    const navigateToLoginWithEmail = (isNewUser: boolean): void =>
      openScene('loginWithEmail', { loginWithEmail: emailHandler, isNewUser });
    return {
      twitter: () => void signIn('login_with_twitter', () => dispatch(loginWithTwitter())),
      facebook: () => void signIn('login_with_facebook', () => dispatch(loginWithFacebook())),
      google: () => void signIn('login_with_google', () => dispatch(loginWithGoogle())),
      emailSignIn: () => navigateToLoginWithEmail(false),
      emailCreate: () => navigateToLoginWithEmail(true),
    };
  }, [dispatch, signIn]);

  return { loading, shouldShowHelpMessage, noticeAccount, handlers, closeNotice };
}
