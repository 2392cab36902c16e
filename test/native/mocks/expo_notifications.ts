// expo-notifications as the adapters call it, each function a jest.fn that answers as the library does
// when all goes well. The enumerations are the library's own, without its entry module's start-up checks.
import { Platform } from 'react-native';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';

export function factory() {
  return {
    AndroidImportance,
    AndroidNotificationPriority,
    setNotificationHandler: jest.fn(),
    // NotificationPermissionsModule.kt / PermissionsModule.swift: the system's answer, here a grant.
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
    // build/setNotificationChannelAsync.android.js and .js: the channel made on Android, null elsewhere.
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => (Platform.OS === 'android' ? { id, ...channel } : null)),
    // NotificationScheduler.kt / SchedulerModule.swift: the identifier of the notification scheduled.
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    // NotificationsEmitter.kt / EmitterModule.swift: the last response, null when no tap launched the app.
    getLastNotificationResponse: jest.fn(() => null),
  };
}
