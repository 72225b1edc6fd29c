import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface AccountBarProps {
  /** The signed-in user's address; none for an account without one. */
  email: string | undefined;
  onLogout(): void;
}

/** Over the playlist: whose playlist it is, and the way to sign out. */
export function AccountBar({ email, onLogout }: AccountBarProps) {
  return (
    <View style={styles.bar} accessibilityLabel="Account">
      <Text style={styles.email} numberOfLines={1}>
        {email ?? ''}
      </Text>
      <Pressable accessibilityRole="button" onPress={onLogout} style={styles.logout}>
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  email: { flexShrink: 1, fontSize: 13, color: '#555', marginRight: 12 },
  logout: { paddingVertical: 4, paddingHorizontal: 4 },
  logoutText: { fontSize: 14, fontWeight: '600', color: '#21B67E' },
});
