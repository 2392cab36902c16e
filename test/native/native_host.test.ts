/*
 * Drives LinkingNativeHost with React Native's Linking stubbed: the launch link comes back as the
 * answer to a method call, and later links arrive as events of a stream. Each test puts its spy on
 * Linking before calling the host, and names the host does not serve must fail with their own
 * exception types.
 */
import { Linking } from 'react-native';
import { MethodNotImplementedException, MissingPluginException, PlatformException } from '../../src/platform/channels';
import { LinkingNativeHost } from '../../src/platform/native/native_host';

const host = () => new LinkingNativeHost(() => 'orvane.example');
afterEach(() => jest.restoreAllMocks());

test.each([
  ['the link that started the app', 'https://orvane.example/start', 'https://orvane.example/start'],
  ['empty text when no link did', null, ''],
])('"initialLink" answers with %s', async (_name, reported, expected) => {
  // A null from Linking must come out as '', so a caller receives text in both rows.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(reported);
  await expect(host().invokeMethod('orvane.example/channel', 'initialLink', null)).resolves.toBe(expected);
});

test('a failure of Linking is a platform error with its message', async () => {
  jest.spyOn(Linking, 'getInitialURL').mockRejectedValue(new Error('no activity'));
  const failure = host().invokeMethod('orvane.example/channel', 'initialLink', null);
  await expect(failure).rejects.toBeInstanceOf(PlatformException);
  await expect(failure).rejects.toMatchObject({ platformMessage: 'no activity' });
});

test('other channels have no handler and other methods are not implemented', async () => {
  await expect(host().invokeMethod('other.example/channel', 'initialLink', null)).rejects.toBeInstanceOf(MissingPluginException);
  await expect(host().invokeMethod('orvane.example/channel', 'latestLink', null)).rejects.toBeInstanceOf(MethodNotImplementedException);
  // Unlike invokeMethod, which rejects its promise, listen throws at once, so the call is wrapped
  // in a function for toThrow to catch.
  expect(() => host().listen('orvane.example/other', null, { success() {}, error() {}, endOfStream() {} })).toThrow(MissingPluginException);
});

test('every later link that Linking reports becomes an event of the link stream', () => {
  // Filled in when the host subscribes inside listen; calling it before that would fail on null.
  let listener: ((event: { url: string }) => void) | null = null;
  jest.spyOn(Linking, 'addEventListener').mockImplementation((type, handler) => {
    expect(type).toBe('url');
    listener = handler as (event: { url: string }) => void;
    return { remove() {} } as ReturnType<typeof Linking.addEventListener>;
  });
  const events: unknown[] = [];
  host().listen('orvane.example/events', null, { success: (e) => events.push(e), error() {}, endOfStream() {} });
  listener!({ url: 'orvane://orvane.example/a' });
  listener!({ url: 'https://orvane.example/b' });
  expect(events).toEqual(['orvane://orvane.example/a', 'https://orvane.example/b']);
});
