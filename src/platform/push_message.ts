import type { RemoteMessage as ClientMessage } from '@react-native-firebase/messaging';
import type { RemoteMessage } from './ports/push';

/** What the app reads of a message as the push library reports it; every platform's push client goes through it. */
export function toRemoteMessage(message: ClientMessage): RemoteMessage {
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    data: { ...(message.data ?? {}) },
    notification: notification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          android: notification.android ? { ...notification.android } : null,
        }
      : null,
  };
}
