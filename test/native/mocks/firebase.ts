// The push library's native side: a default app that may be missing, and a messaging client whose
// answers a test sets and whose calls and subscriptions it reads.

import { Platform } from 'react-native';

type Listener = (message: unknown) => void;

function initialState() {
  return {
    hasDefaultApp: true,
    /** The options of each permission request, in order. */
    permissionRequests: [] as unknown[],
    /** The FCM token that the client vends once the device can have one. */
    token: 'token-1' as string | null,
    /** The device's APNs token (iOS), and whether Apple reported its registration complete. */
    apnsToken: 'apns-1' as string | null,
    registeredForRemoteNotifications: true,
    /** The message that launched the app. */
    initial: null as unknown,
    /** The token calls, in order. */
    calls: [] as string[],
    /** Every subscription made, kept: the library is never left. */
    listeners: { message: [] as Listener[], opened: [] as Listener[] },
  };
}

export const firebase = initialState();

/** A native rejection as the push library hands it on (app/lib/internal/NativeFirebaseError.ts). */
function nativeError(code: string, message: string): Error {
  const error = new Error(`[messaging/${code}] ${message}`);
  Object.defineProperty(error, 'code', { enumerable: false, value: `messaging/${code}` });
  return error;
}

function unregistered(call: string): Error {
  return nativeError(
    'unregistered',
    `You must be registered for remote messages before calling ${call}, see registerDeviceForRemoteMessages(getMessaging()).`,
  );
}

export function resetFirebase() {
  Object.assign(firebase, initialState());
}

export function appFactory() {
  return {
    // app/lib/internal/registry/app.ts getApp: the default app is made natively from the configuration files.
    getApp: () => {
      if (!firebase.hasDefaultApp) throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
      return { name: '[DEFAULT]' };
    },
  };
}

export function messagingFactory() {
  return {
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: () => ({ app: '[DEFAULT]' }),
    // lib/index.ts requestPermission: AUTHORIZED on Android without asking; on iOS the system's
    // answer (RNFBMessagingModule.mm), which the tests take as granted.
    requestPermission: async (_m: unknown, options: unknown) => {
      firebase.permissionRequests.push(options);
      return 1;
    },
    // RNFBMessagingHelper.m getTokenWithSenderId: refused until registered; then firebase-ios-sdk
    // fails to vend a token while the device holds no APNs token.
    getToken: async () => {
      firebase.calls.push('getToken');
      if (Platform.OS === 'ios') {
        if (!firebase.registeredForRemoteNotifications) throw unregistered('getToken');
        if (firebase.apnsToken === null) throw nativeError('unknown', 'No APNS token specified before fetching FCM Token');
      }
      return firebase.token;
    },
    // lib/index.ts getAPNSToken: null on Android; RNFBMessagingHelper.m getAPNSToken on iOS: the
    // token, else a refusal until registered, else null.
    getAPNSToken: async () => {
      firebase.calls.push('getAPNSToken');
      if (Platform.OS !== 'ios') return null;
      if (firebase.apnsToken !== null) return firebase.apnsToken;
      if (!firebase.registeredForRemoteNotifications) throw unregistered('getAPNSToken');
      return null;
    },
    // RNFBMessagingModule.mm / ReactNativeFirebaseMessagingModule.java getInitialNotification: the
    // message whose tap launched the app, or null.
    getInitialNotification: async () => firebase.initial,
    onMessage: (_m: unknown, listener: Listener) => {
      firebase.listeners.message.push(listener);
      return () => {};
    },
    onNotificationOpenedApp: (_m: unknown, listener: Listener) => {
      firebase.listeners.opened.push(listener);
      return () => {};
    },
  };
}
