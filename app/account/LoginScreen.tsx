import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { AlertBanner } from '../core/navigation/AlertBanner';
import type { DropDown } from '../core/navigation/dropDown';
import { currentSceneKey } from '../core/navigation/navigator';
import type { SceneProps } from '../core/navigation/scenes';
import { intercom } from '../platform/analytics';
import { captureError } from '../platform/errorReporting';
import { trackPageView } from '../tracking';
import { AccountExistsNotice } from './AccountExistsNotice';
import { accountProviderLook, getAccountProviderData, PROVIDER_LOOKS } from './accountProviders';
import { FilledButton } from './FilledButton';
import { useLoginFlows, type LoginHandlers } from './loginFlows';

/** The login screen's banner stays longer than the application's. */
const LOGIN_BANNER_CLOSE_MS = 10_000;
const LOGIN_BANNER_LINES = 8;

function HelpLine() {
  return (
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
  );
}

function ProviderButtons({ handlers }: { handlers: LoginHandlers }) {
  return (
    <>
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
    </>
  );
}

/** The four sign-ins, their failures, the help line and the account-exists notice. */
export function LoginScreen(_props: SceneProps<'loginScreen'>) {
  const banner = useRef<DropDown>(null);
  const { loading, shouldShowHelpMessage, noticeAccount, handlers, closeNotice } =
    useLoginFlows(banner);

  useEffect(() => {
    void trackPageView('Login Screen', currentSceneKey());
    intercom()
      .registerUnidentifiedUser()
      .catch(() => undefined);
  }, []);

  const noticeLook = accountProviderLook(noticeAccount?.otherProvider);
  const loginWithNoticeProvider = (): void =>
    getAccountProviderData(noticeAccount?.otherProvider, handlers)?.callback();

  return (
    <View style={styles.screen}>
      <View style={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          Login
        </Text>
        <Text style={styles.subheading}>
          It will create a new account if you don't have one already.
        </Text>
        <ProviderButtons handlers={handlers} />
        {shouldShowHelpMessage && <HelpLine />}
      </View>
      {loading && (
        <View style={styles.overlay} accessibilityLabel="Signing in">
          <ActivityIndicator size="large" color="#FFF" />
        </View>
      )}
      {noticeAccount !== undefined && noticeLook !== undefined && (
        <AccountExistsNotice
          user={noticeAccount.user}
          provider={noticeLook}
          onLogin={loginWithNoticeProvider}
          onClose={closeNotice}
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
