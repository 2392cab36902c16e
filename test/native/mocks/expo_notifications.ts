// expo-notifications as the adapters call it, each function a jest.fn that answers as the library does
// when all goes well. The enumerations are the library's own, without its entry module's start-up checks.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';

export function factory() {
  return {
    AndroidImportance,
    AndroidNotificationPriority,
    setNotificationHandler: jest.fn(),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' })),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    getLastNotificationResponse: jest.fn(() => null),
  };
}
