import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { AlertBanner } from '../core/navigation/AlertBanner';
import type { DropDown } from '../core/navigation/dropDown';
import { currentSceneKey, openScene } from '../core/navigation/navigator';
import type { SceneProps } from '../core/navigation/scenes';
import type { AppDispatch } from '../core/store';
import type { UserRecord } from '../core/userRecord';
import { intercom } from '../platform/analytics';
import { captureError } from '../platform/errorReporting';
import { trackCustomEvent, trackPageView } from '../tracking';
import { AccountExistsNotice } from './AccountExistsNotice';
import {
  accountProviderLook,
  getAccountProviderData,
  PROVIDER_LOOKS,
  type ProviderHandlers,
} from './accountProviders';
import { FilledButton } from './FilledButton';
import { readLoginFailure, type LoginFailure } from './loginFailure';
import { ADDRESS_HAS_ACCOUNT } from './signInSentences';
import {
  loginWithEmail,
  loginWithFacebook,
  loginWithGoogle,
  loginWithTwitter,
} from './signInService';

/** The login screen's banner stays longer than the application's. */
const LOGIN_BANNER_CLOSE_MS = 10_000;
const LOGIN_BANNER_LINES = 8;

interface NoticeAccount {
  user: UserRecord;
  otherProvider: string;
}

/** The four sign-ins, their failures, the help line and the account-exists notice. */
export function LoginScreen(_props: SceneProps<'loginScreen'>) {
  const dispatch = useDispatch<AppDispatch>();
  const banner = useRef<DropDown>(null);
  const [loading, setLoading] = useState(false);
  const [shouldShowHelpMessage, setShouldShowHelpMessage] = useState(false);
  const [showOtherAccoutModal, setShowOtherAccoutModal] = useState(false);
  const [userObject, setUserObject] = useState<NoticeAccount | undefined>(undefined);

  useEffect(() => {
    void trackPageView('Login Screen', currentSceneKey());
    intercom()
      .registerUnidentifiedUser()
      .catch(() => undefined);
  }, []);

  const onCloseBottomMenu = useCallback(() => {
    setShowOtherAccoutModal(false);
    setUserObject(undefined);
  }, []);

  const showFailure = useCallback((answer: unknown, retry?: (failure: LoginFailure) => boolean) => {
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
        setUserObject(failure.account);
        setShowOtherAccoutModal(true);
      }
      if (failure.message !== undefined) {
        banner.current?.alertWithType('error', 'Error', failure.message);
      }
    } catch (error) {
      captureError(error);
    }
  }, []);

  const signIn = useCallback(
    async (
      event: string,
      action: () => Promise<UserRecord>,
      retry?: (failure: LoginFailure) => boolean,
    ) => {
      setLoading(true);
      onCloseBottomMenu();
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
    [onCloseBottomMenu, showFailure],
  );

  const handlers = useMemo(() => {
    const emailHandler = (email: string, password: string, isNewUser: boolean): void => {
      // Creating an account for an address that has one: the form opens again to sign in,
      // unless the account-exists notice can name the provider to use.
      const signInInstead = (failure: LoginFailure): boolean => {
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
    const providers: ProviderHandlers = {
      twitter: () => void signIn('login_with_twitter', () => dispatch(loginWithTwitter())),
      facebook: () => void signIn('login_with_facebook', () => dispatch(loginWithFacebook())),
      google: () => void signIn('login_with_google', () => dispatch(loginWithGoogle())),
      emailSignIn: () => navigateToLoginWithEmail(false),
    };
    return { ...providers, emailCreate: () => navigateToLoginWithEmail(true) };
  }, [dispatch, signIn]);

  const noticeLook = accountProviderLook(userObject?.otherProvider);
  const loginWithNoticeProvider = (): void =>
    getAccountProviderData(userObject?.otherProvider, handlers)?.callback();

  return (
    <View style={styles.screen}>
      <View style={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          Login
        </Text>
        <Text style={styles.subheading}>
          It will create a new account if you don't have one already.
        </Text>
        <FilledButton
          label="Start With Twitter"
          {...PROVIDER_LOOKS.Twitter}
          onPress={handlers.twitter}
          style={styles.provider}
        />
        <FilledButton
          label="Start With Facebook"
          {...PROVIDER_LOOKS.Facebook}
          onPress={handlers.facebook}
          style={styles.provider}
        />
        <FilledButton
          label="Start With Google"
          {...PROVIDER_LOOKS.Google}
          onPress={handlers.google}
          style={styles.provider}
        />
        <FilledButton
          label="Start With Email"
          {...PROVIDER_LOOKS.Email}
          onPress={handlers.emailCreate}
          style={styles.provider}
        />
        {shouldShowHelpMessage && (
          <View style={styles.help}>
            <Text style={styles.helpText}>Facing an issue accessing your account? </Text>
            <Pressable
              onPress={() => void intercom().displayMessageComposer().catch(captureError)}
              accessibilityRole="link"
              accessibilityLabel="let us help you"
              style={styles.helpLink}
            >
              <Text style={styles.helpLinkText}>let us help you</Text>
            </Pressable>
          </View>
        )}
      </View>
      {loading && (
        <View style={styles.overlay} accessibilityLabel="Signing in">
          <ActivityIndicator size="large" color="#FFF" />
        </View>
      )}
      {showOtherAccoutModal && userObject !== undefined && noticeLook !== undefined && (
        <AccountExistsNotice
          user={userObject.user}
          provider={noticeLook}
          onLogin={loginWithNoticeProvider}
          onClose={onCloseBottomMenu}
        />
      )}
      <AlertBanner
        ref={banner}
        closeInterval={LOGIN_BANNER_CLOSE_MS}
        messageNumOfLines={LOGIN_BANNER_LINES}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFF' },
  content: { flex: 1, padding: 24, paddingTop: 64 },
  heading: { fontSize: 32, fontWeight: 'bold', color: '#000' },
  subheading: { fontSize: 15, color: '#555', marginTop: 8, marginBottom: 32 },
  provider: { marginBottom: 14 },
  help: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 18 },
  helpText: { fontSize: 14, color: '#444' },
  helpLink: {
    borderWidth: 1,
    borderColor: '#21B67E',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  helpLinkText: { fontSize: 14, color: '#21B67E' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
