// The push library's native side: a default app that may be missing, and a messaging client whose
// answers a test sets and whose calls and subscriptions it reads.

type Listener = (message: unknown) => void;

function initialState() {
  return {
    hasDefaultApp: true,
    /** The options of each permission request, in order. */
    permissionRequests: [] as unknown[],
    /** What getToken answers; 'fail' makes it throw as the library does before APNs registration. */
    token: 'token-1' as string | null,
    apnsToken: 'apns-1' as string | null,
    /** The message that launched the app. */
    initial: null as unknown,
    /** The token calls, in order. */
    calls: [] as string[],
    /** Every subscription made, kept: the library is never left. */
    listeners: { message: [] as Listener[], opened: [] as Listener[] },
  };
}

export const firebase = initialState();

export function resetFirebase() {
  Object.assign(firebase, initialState());
}

export function appFactory() {
  return {
    getApp: () => {
      if (!firebase.hasDefaultApp) throw new Error("No Firebase App '[DEFAULT]' has been created");
      return { name: '[DEFAULT]' };
    },
  };
}

export function messagingFactory() {
  return {
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
    getMessaging: () => ({ app: '[DEFAULT]' }),
    requestPermission: async (_m: unknown, options: unknown) => {
      firebase.permissionRequests.push(options);
      return 1;
    },
    getToken: async () => {
      firebase.calls.push('getToken');
      if (firebase.token === 'fail') throw new Error('[messaging/unregistered] No APNS token specified before fetching FCM Token');
      return firebase.token;
    },
    getAPNSToken: async () => {
      firebase.calls.push('getAPNSToken');
      return firebase.apnsToken;
    },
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
