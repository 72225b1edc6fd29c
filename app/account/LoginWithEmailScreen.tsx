import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { namedColors } from '../core/navigation/colors';
import { goBack } from '../core/navigation/navigator';
import type { SceneProps } from '../core/navigation/scenes';
import { FilledButton } from './FilledButton';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_WEAK } from './signInSentences';

/**
 * The e-mail and password, to create an account or to sign in to one. The form closes and
 * hands what was typed to the login screen's sign-in; only a new account's password that the
 * service would refuse for its length keeps the form open, with the reason beside the field.
 */
export function LoginWithEmailScreen({ inputs }: SceneProps<'loginWithEmail'>) {
  const [email, setEmail] = useState(inputs.email ?? '');
  const [password, setPassword] = useState('');
  const [isNewUser, setIsNewUser] = useState(inputs.isNewUser ?? true);
  const [passwordNotice, setPasswordNotice] = useState(inputs.passwordNotice ?? '');

  const onChangeEmailText = (text: string): void => setEmail(text);
  const onChangePasswordText = (text: string): void => {
    setPassword(text);
    setPasswordNotice('');
  };
  const toggleNewUserState = (): void => setIsNewUser((current) => !current);
  const login = (): void => {
    if (isNewUser && password !== '' && password.length < MIN_PASSWORD_LENGTH) {
      setPasswordNotice(PASSWORD_TOO_WEAK);
      return;
    }
    goBack();
    inputs.loginWithEmail?.(email.toLowerCase(), password, isNewUser);
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.heading} accessibilityRole="header">
        {isNewUser ? (
          <>
            Create a <Text style={styles.bold}>New Account</Text> With an Email and Password
          </>
        ) : (
          'Login With your Existing Email and Password'
        )}
      </Text>
      {inputs.notice !== undefined && inputs.notice !== '' ? (
        <Text style={styles.notice} accessibilityRole="alert">
          {inputs.notice}
        </Text>
      ) : null}
      <TextInput
        style={styles.field}
        placeholder="email"
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel="email"
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoComplete="email"
        value={email}
        onChangeText={onChangeEmailText}
      />
      <TextInput
        style={styles.field}
        placeholder="password"
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel="password"
        secureTextEntry
        autoCapitalize="none"
        value={password}
        onChangeText={onChangePasswordText}
        onSubmitEditing={login}
      />
      {passwordNotice !== '' ? (
        <Text style={styles.fieldNotice} accessibilityRole="alert">
          {passwordNotice}
        </Text>
      ) : null}
      <Pressable onPress={toggleNewUserState} accessibilityRole="link" style={styles.toggle}>
        <Text style={styles.toggleText}>
          {isNewUser ? 'Already having an account?' : 'Want to create a new Account?'}
        </Text>
      </Pressable>
      <View style={styles.spacer} />
      <FilledButton label="Continue" color={namedColors.primaryGreen} onPress={login} />
    </View>
  );
}

/** Grey, so that an empty field does not look filled in. */
const PLACEHOLDER_COLOR = '#9E9E9E';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFF', padding: 24, paddingTop: 80 },
  heading: { fontSize: 24, color: '#000', marginBottom: 28, lineHeight: 32 },
  bold: { fontWeight: 'bold' },
  notice: { fontSize: 15, color: '#5f2120', marginTop: -12, marginBottom: 20 },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: '#CCC',
    fontSize: 17,
    paddingVertical: 10,
    marginBottom: 18,
  },
  fieldNotice: { fontSize: 14, color: '#b71c1c', marginTop: -10, marginBottom: 14 },
  toggle: { paddingVertical: 8 },
  toggleText: { color: namedColors.primaryGreen, fontSize: 15 },
  spacer: { flex: 1 },
});
