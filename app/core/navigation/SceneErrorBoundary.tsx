// Keeps a scene that fails to load or to draw from taking the whole page with it: the scene's
// place shows what happened and "Try Again", which draws the scene afresh.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { captureError } from '../../platform/errorReporting';

export const SCENE_FAILED_TITLE = 'This screen could not be shown';
export const SCENE_FAILED_MESSAGE = 'Check your connection and try again.';
export const TRY_AGAIN = 'Try Again';

export interface SceneErrorBoundaryProps {
  children: ReactNode;
}

interface SceneErrorBoundaryState {
  failed: boolean;
  /** Counts the attempts, so that each one draws the scene as new. */
  attempt: number;
}

export class SceneErrorBoundary extends Component<
  SceneErrorBoundaryProps,
  SceneErrorBoundaryState
> {
  override state: SceneErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<SceneErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    captureError(error);
  }

  private readonly tryAgain = (): void => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return <SceneAttempt key={this.state.attempt}>{this.props.children}</SceneAttempt>;
    }
    return (
      <View style={styles.failed} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {SCENE_FAILED_TITLE}
        </Text>
        <Text style={styles.message}>{SCENE_FAILED_MESSAGE}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TRY_AGAIN}
          onPress={this.tryAgain}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>{TRY_AGAIN}</Text>
        </Pressable>
      </View>
    );
  }
}

/** The scene's tree of one attempt; a new key starts it again from nothing. */
function SceneAttempt({ children }: { children: ReactNode }): ReactNode {
  return children;
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 20, fontWeight: '700', color: '#222', textAlign: 'center' },
  message: { fontSize: 16, color: '#555', textAlign: 'center', marginTop: 12, maxWidth: 420 },
  button: {
    marginTop: 24,
    minHeight: 48,
    minWidth: 200,
    maxWidth: 480,
    borderRadius: 6,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#21B67E',
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
