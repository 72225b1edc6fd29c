// A stand-in for @react-native-firebase/messaging, which ships no test double: its modular
// functions that the app uses, with handles for a test to play Firebase and the system. Wire
// it with
//   vi.mock('@react-native-firebase/messaging', () => import('@support/firebaseMessagingStandIn'));
import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';

type MessageListener = (message: RemoteMessage) => unknown;

const foreground = new Set<MessageListener>();
const openedApp = new Set<MessageListener>();

export const messagingStandIn = {
  token: 'fcm-token-1',
  /** The message whose notification started the app. */
  initialMessage: null as RemoteMessage | null,
  /** A message arrives while the app is in front. */
  receive(message: RemoteMessage): void {
    for (const listener of [...foreground]) listener(message);
  },
  /** The user taps a message's notification while the app runs in the background. */
  open(message: RemoteMessage): void {
    for (const listener of [...openedApp]) listener(message);
  },
  reset(): void {
    messagingStandIn.initialMessage = null;
    foreground.clear();
    openedApp.clear();
  },
};

const instance = { app: { name: '[DEFAULT]' } } as unknown as Messaging;

function listen(listeners: Set<MessageListener>, listener: MessageListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getMessaging(): Messaging {
  return instance;
}

export async function getToken(): Promise<string> {
  return messagingStandIn.token;
}

export async function getInitialNotification(): Promise<RemoteMessage | null> {
  return messagingStandIn.initialMessage;
}

export function onMessage(_messaging: Messaging, listener: MessageListener): () => void {
  return listen(foreground, listener);
}

export function onNotificationOpenedApp(
  _messaging: Messaging,
  listener: MessageListener,
): () => void {
  return listen(openedApp, listener);
}
