import * as Notifications from 'expo-notifications';
import type { PresentationOptions } from '../ports/push';

/**
 * On iOS the push library's notification-centre delegate hands every call on to expo-notifications',
 * whose handler therefore decides how every notification that arrives in the foreground is
 * presented, the push service's included. One
 * handler serves both: the push client's options for pushes, full display for the app's own.
 */
let pushOptions: PresentationOptions = { alert: false, badge: false, sound: false };

function install(): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const isPush = (notification.request.trigger as { type?: string } | null)?.type === 'push';
      const options = isPush ? pushOptions : { alert: true, badge: true, sound: true };
      return {
        shouldShowBanner: options.alert,
        shouldShowList: options.alert,
        shouldPlaySound: options.sound,
        shouldSetBadge: options.badge,
      };
    },
  });
}

export function presentPushesInForeground(options: PresentationOptions): void {
  pushOptions = { ...options };
  install();
}

export function presentLocalNotificationsInForeground(): void {
  install();
}
