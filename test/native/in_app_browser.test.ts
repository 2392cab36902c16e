import { AppState, Linking, Platform } from 'react-native';
import { ExpoInAppBrowser } from '../../src/platform/native/in_app_browser';

// expo-web-browser's native module, answering as its iOS and Android sources do; the library's
// own JavaScript (Android's auth-session polyfill among it) runs as it stands.
jest.mock('expo', () => jest.requireActual('./mocks/expo').factory());
const mockNative = (jest.requireMock('expo') as { requireNativeModule(name: string): Record<string, jest.Mock> }).requireNativeModule('ExpoWebBrowser');

const original = Platform.OS;
afterEach(() => {
  Platform.OS = original;
  jest.clearAllMocks();
});

/** The listener that the library hung on a React Native event source, as the test fires it. */
function listenerOf(source: { addEventListener: unknown }, event: string): (value: never) => void {
  const call = (source.addEventListener as jest.Mock).mock.calls.find(([name]) => name === event);
  if (!call) throw new Error(`Nothing listens to ${event}.`);
  return call[1];
}

const SIGN_IN = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=web';
const RETURN = 'https://orvane.example/auth/done';

describe('on iOS', () => {
  beforeEach(() => (Platform.OS = 'ios'));

  test("the in-app browser settles when Safari's sheet is closed with Done", async () => {
    let done!: (result: unknown) => void;
    mockNative.openBrowserAsync.mockReturnValue(new Promise((resolve) => (done = resolve)));
    let settled = false;
    const opened = new ExpoInAppBrowser().openBrowser('https://other.example/').then(() => (settled = true));
    await Promise.resolve();
    expect(mockNative.openBrowserAsync).toHaveBeenCalledWith('https://other.example/', expect.any(Object));
    expect(settled).toBe(false);
    done({ type: 'cancel' });
    await opened;
  });

  test.each([
    ['the return URL', { type: 'success', url: `${RETURN}?code=1`, error: null }, { type: 'returned', url: `${RETURN}?code=1`, deliveredAsLink: false }],
    ['a cancel', { type: 'cancel', url: null, error: 'The user canceled' }, { type: 'cancelled' }],
    ['a dismiss', { type: 'dismiss' }, { type: 'cancelled' }],
  ])('a session that ends with %s', async (_name, native, expected) => {
    mockNative.openAuthSessionAsync.mockResolvedValue(native);
    expect(await new ExpoInAppBrowser().openAuthSession(SIGN_IN, RETURN)).toEqual(expected);
    // Universal-link callbacks: iOS 17.4 matches the app host's https URL by host and path.
    expect(mockNative.openAuthSessionAsync).toHaveBeenCalledWith(SIGN_IN, RETURN, expect.objectContaining({ preferUniversalLinks: true }));
  });
});

describe('on Android', () => {
  beforeEach(() => {
    Platform.OS = 'android';
    // A Custom Tab tells the app nothing more once it is open.
    mockNative.openBrowserAsync.mockResolvedValue({ type: 'opened' });
  });

  test('the in-app browser settles as soon as the Custom Tab is open', async () => {
    await new ExpoInAppBrowser().openBrowser('https://other.example/');
    expect(mockNative.openBrowserAsync).toHaveBeenCalledTimes(1);
  });

  test('the session returns when the return URL comes back as a link, which the link road loads', async () => {
    const session = new ExpoInAppBrowser().openAuthSession(SIGN_IN, RETURN);
    await new Promise((resolve) => setImmediate(resolve));
    listenerOf(Linking, 'url')({ url: 'https://orvane.example/other' } as never);
    listenerOf(Linking, 'url')({ url: `${RETURN}?code=1` } as never);
    expect(await session).toEqual({ type: 'returned', url: `${RETURN}?code=1`, deliveredAsLink: true });
    expect(mockNative.dismissBrowser).toHaveBeenCalled();
    // The link brought the app to the front: only then does the library let the next session open.
    listenerOf(AppState, 'change')('active' as never);
  });

  test('the session is cancelled when the user comes back to the app without it', async () => {
    const session = new ExpoInAppBrowser().openAuthSession(SIGN_IN, RETURN);
    await new Promise((resolve) => setImmediate(resolve));
    const appState = listenerOf(AppState, 'change');
    appState('background' as never);
    appState('active' as never);
    expect(await session).toEqual({ type: 'cancelled' });
  });
});
