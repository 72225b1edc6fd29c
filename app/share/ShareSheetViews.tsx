import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { ADD_LABEL, OPEN_APP_LABEL } from './shareMessages';

const BRAND_GREEN = '#21B67E';
/** The brand's green darkened until white text on it reads (contrast 4.75:1). */
const READABLE_GREEN = '#13835A';

function SheetButton({
  label,
  filled,
  onPress,
}: {
  label: string;
  /** Drawn filled in this colour; outlined without one. */
  filled?: string;
  onPress: () => void;
}): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.button,
        filled === undefined ? styles.outlinedButton : { backgroundColor: filled },
      ]}
    >
      <Text style={filled === undefined ? styles.outlinedLabel : styles.filledLabel}>{label}</Text>
    </Pressable>
  );
}

export function LoadingView({ message }: { message: string }): ReactNode {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={BRAND_GREEN} accessibilityLabel="Working" />
      <Text style={styles.loadingMessage}>{message}</Text>
    </View>
  );
}

export function ErrorView({
  message,
  reason,
  onOpenApp,
  onClose,
}: {
  message: string;
  /** Why, on a second line; nothing is drawn for an empty one. */
  reason?: string;
  onOpenApp?: (() => void) | undefined;
  onClose: () => void;
}): ReactNode {
  return (
    <View style={styles.content}>
      <Text style={styles.message}>
        {'Something went wrong, '}
        <Text style={styles.bold}>{message}</Text>
      </Text>
      {reason !== undefined && reason !== '' && <Text style={styles.hint}>{reason}</Text>}
      {onOpenApp !== undefined && (
        <SheetButton label={OPEN_APP_LABEL} filled={READABLE_GREEN} onPress={onOpenApp} />
      )}
      <SheetButton label="Close" onPress={onClose} />
    </View>
  );
}

/** A share that another site led to: the address, and the user's choice to add it. */
export function ConfirmView({
  title,
  address,
  onAdd,
  onClose,
}: {
  title: string;
  address: string;
  onAdd: () => void;
  onClose: () => void;
}): ReactNode {
  return (
    <View style={styles.content}>
      <Text style={styles.message}>
        {'Add '}
        <Text style={styles.bold}>{title}</Text>
        {' to your playlist?'}
      </Text>
      <Text style={styles.hint} selectable>
        {address}
      </Text>
      <SheetButton label={ADD_LABEL} filled={READABLE_GREEN} onPress={onAdd} />
      <SheetButton label="Close" onPress={onClose} />
    </View>
  );
}

export function AddedView({
  title,
  already = false,
  onListenNow,
  onClose,
}: {
  title: string;
  /** The playlist held the article already. */
  already?: boolean;
  onListenNow: () => void;
  onClose: () => void;
}): ReactNode {
  return (
    <View style={styles.content}>
      {already ? (
        <Text style={styles.message}>
          <Text style={styles.bold}>{title}</Text>
          {' is already in your playlist.'}
        </Text>
      ) : (
        <Text style={styles.message}>
          {'Added '}
          <Text style={styles.bold}>{title}</Text>
          {' to your playlist.'}
        </Text>
      )}
      <Text style={styles.hint}>
        {'(From your playlist You can '}
        <Text style={styles.bold}>Listen now</Text>
        {' or '}
        <Text style={styles.bold}>Convert and Make it Available Offline</Text>
        {' to listen anytime later)'}
      </Text>
      <SheetButton label="Open my playlist" filled={BRAND_GREEN} onPress={onListenNow} />
      <SheetButton label="Close" onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { flex: 1, justifyContent: 'center', padding: 24 },
  loadingMessage: { marginTop: 16, fontSize: 16, color: '#333', textAlign: 'center' },
  message: { fontSize: 18, color: '#000', marginBottom: 12, lineHeight: 26 },
  hint: { fontSize: 15, color: '#555', marginBottom: 20, lineHeight: 22 },
  bold: { fontWeight: 'bold' },
  button: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    marginTop: 10,
  },
  outlinedButton: { borderWidth: 1, borderColor: '#CCCCCC', backgroundColor: '#FFFFFF' },
  filledLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  outlinedLabel: { color: '#000000', fontSize: 16 },
});
