import { Image, Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { getInitials } from '../core/format';
import type { UserRecord } from '../core/userRecord';
import type { AccountProviderLook } from './accountProviders';
import { FilledButton } from './FilledButton';

export interface AccountExistsNoticeProps {
  user: UserRecord;
  provider: AccountProviderLook;
  /** Signs in with the provider shown. */
  onLogin: () => void;
  onClose: () => void;
}

/** A bottom sheet naming the provider that already holds the account, with its sign-in. */
export function AccountExistsNotice({
  user,
  provider,
  onLogin,
  onClose,
}: AccountExistsNoticeProps) {
  const { height } = useWindowDimensions();
  const name = typeof user.name === 'string' && user.name !== '' ? user.name : undefined;
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.outside}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close the notice"
        />
        <View
          style={[styles.sheet, { maxHeight: height * 0.4 }]}
          accessibilityRole="summary"
          accessibilityLabel="Account already exists"
        >
          <Text style={styles.line}>
            You already have an account using <Text style={styles.bold}>{provider.name}</Text>,
            please use it to login.
          </Text>
          {name !== undefined && (
            <View style={styles.avatar} accessibilityLabel="Account picture">
              <Text style={styles.initials}>{getInitials(name)}</Text>
              {typeof user.imageUrl === 'string' && user.imageUrl !== '' && (
                <Image source={{ uri: user.imageUrl }} style={styles.picture} />
              )}
            </View>
          )}
          <Text style={styles.account}>{name ?? user.email}</Text>
          <FilledButton
            label={`Login With ${provider.name}`}
            color={provider.color}
            icon={provider.icon}
            onPress={onLogin}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' },
  outside: { flex: 1 },
  sheet: {
    backgroundColor: '#FFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    padding: 20,
    alignItems: 'stretch',
  },
  line: { fontSize: 16, color: '#222', marginBottom: 14, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  avatar: {
    alignSelf: 'center',
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#8aec787a',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 8,
  },
  initials: { fontSize: 22, color: '#FFF', fontWeight: 'bold' },
  picture: { position: 'absolute', top: 0, left: 0, width: 60, height: 60 },
  account: { fontSize: 16, color: '#444', textAlign: 'center', marginBottom: 14 },
});
