/*
 * Checks how the provider takes in links from the native host: one start link that it asks for on
 * creation, and a stream of later ones. Both ways end in the same URL rule, and an accepted link
 * is stored and announced to the listeners. The tests boot the app without starting it, create the
 * provider themselves and play the host by sending links, errors and the end of the stream.
 * Because the answers come asynchronously, they settle before reading the final state.
 */
import type { StartLinkAnswer } from '../../sim/device/native_host';
import { bootApp, settle } from '../support/app_harness';
import type { BootOptions } from '../support/boot';

const LINK = 'https://orvane.example/inbox/42';

/**
 * The listener is added after the constructor has already sent its request, which is early enough
 * because no answer is taken in synchronously. It records the URL at each notification, so seen
 * shows repeats and order, while provider.url shows only the last value.
 */
function makeProvider(options: BootOptions = {}) {
  const app = bootApp(options);
  const provider = new app.modules.UrlProvider();
  const seen: string[] = [];
  provider.addListener(() => seen.push(provider.url));
  return { app, provider, seen };
}

describe('UrlProvider', () => {
  test('asks the native host once for the start link and then subscribes to later links, before taking any in', () => {
    const { app, provider, seen } = makeProvider({ startLink: { kind: 'text', value: LINK } });
    expect(app.device.nativeHost.calls).toEqual([{ channel: 'orvane.example/channel', method: 'initialLink', args: null }]);
    expect(app.device.nativeHost.listens).toEqual([{ channel: 'orvane.example/events', args: null }]);
    // Nothing has been awaited yet, so this is the state straight after construction: the requests
    // are out, but the start link is not taken in although it is known to the host.
    expect(provider.url).toBe('');
    expect(seen).toEqual([]);
  });

  test('takes a start link of the web application and notifies once', async () => {
    const { provider, seen } = makeProvider({ startLink: { kind: 'text', value: LINK } });
    await settle();
    expect(provider.url).toBe(LINK);
    expect(seen).toEqual([LINK]);
  });

  test('the same URL accepted twice notifies twice; a foreign URL changes nothing', async () => {
    const { app, provider, seen } = makeProvider();
    await app.device.nativeHost.sendLink(LINK);
    await app.device.nativeHost.sendLink(LINK);
    await app.device.nativeHost.sendLink('https://other.example/');
    await app.device.nativeHost.sendLink('http://orvane.example/');
    await settle();
    // Listeners are told about each accepted link, not only about a change of value, so opening
    // the same link again is noticeable to them.
    expect(seen).toEqual([LINK, LINK]);
    expect(provider.url).toBe(LINK);
  });

  test('keeps the capitals of an accepted URL', async () => {
    const { app, provider } = makeProvider();
    await app.device.nativeHost.sendLink('https://WWW.Orvane.Example/A');
    // The host is matched without regard to case, but the text is stored as it came, not in a
    // normalised form.
    expect(provider.url).toBe('https://WWW.Orvane.Example/A');
  });

  test.each([
    ['a link event before the start-link answer', ['event', 'start'], 'https://orvane.example/start'],
    ['the start-link answer before a link event', ['start', 'event'], 'https://orvane.example/event'],
  ])('%s: the later one stands', async (_name, order, last) => {
    const { app, provider, seen } = makeProvider({
      startLink: { kind: 'text', value: 'https://orvane.example/start' },
      holdStartLink: true,
    });
    for (const step of order) {
      if (step === 'event') await app.device.nativeHost.sendLink('https://orvane.example/event');
      else app.device.nativeHost.releaseStartLink();
      // Settling after each step makes sure the first link is fully taken in before the second
      // arrives. With the event first, seen gets /event and then /start, and /start stands.
      await settle();
    }
    expect(seen).toHaveLength(2);
    expect(provider.url).toBe(last);
  });

  // Only on iOS is the app's own scheme turned into https, with host, path and query kept. The
  // scheme must match exactly: a longer one such as "orvanex" or one in capitals is left alone,
  // then refused by the URL rule, and the URL keeps its initial empty text.
  test.each([
    ['ios', 'orvane://orvane.example/deep/1?x=1', 'https://orvane.example/deep/1?x=1'],
    ['ios', 'https://orvane.example/plain', 'https://orvane.example/plain'],
    ['ios', 'orvanex://orvane.example/', ''],
    ['ios', 'ORVANE://orvane.example/', ''],
    ['android', 'orvane://orvane.example/deep/1', ''],
  ] as const)('on %s the link %s leads to %j', async (os, link, expected) => {
    const { app, provider } = makeProvider({ os });
    await app.device.nativeHost.sendLink(link);
    await settle();
    expect(provider.url).toBe(expected);
  });

  test("on iOS a team's own scheme is the one turned into https; the demo's is then foreign", async () => {
    const { app, seen } = makeProvider({ os: 'ios', settings: { scheme: 'shop' } });
    await app.device.nativeHost.sendLink('orvane://orvane.example/demo');
    await app.device.nativeHost.sendLink('shop://orvane.example/cart?id=3');
    await settle();
    expect(seen).toEqual(['https://orvane.example/cart?id=3']);
  });

  describe('start-link failures', () => {
    // Two requests are made here: the constructor's own, and the direct startUri call, whose
    // failure is turned into a value so that a test can inspect either the text or the error.
    async function withStartLink(answer: StartLinkAnswer) {
      const { app, provider } = makeProvider({ startLink: answer });
      const startUri = await provider.startUri().catch((error: Error) => error);
      await settle();
      return { app, provider, startUri };
    }

    test('a platform error is absorbed into a text that no setter takes; an absent message reads "null"', async () => {
      const withMessage = await withStartLink({ kind: 'error', code: 'E', message: 'host down' });
      // A platform error resolves to this text instead of rejecting. The text then meets the URL
      // rule like any link and is refused, so the URL stays empty and nothing is logged.
      expect(withMessage.startUri).toBe("Failed to Invoke: 'host down'.");
      const without = await withStartLink({ kind: 'error', code: 'E', message: null });
      expect(without.startUri).toBe("Failed to Invoke: 'null'.");
      expect(without.app.errors).toEqual([]);
      expect(without.provider.url).toBe('');
    });

    // Unlike a platform error, these three answers reject the request. One log entry is expected
    // for two requests, since withStartLink catches the second.
    test.each([
      ['no value', { kind: 'none' } as const, /no value instead of a link text/],
      ['not implemented', { kind: 'notImplemented' } as const, /not implemented/],
      ['no handler for the channel', { kind: 'missingHandler' } as const, /No implementation found/],
    ])('%s fails the request into the log, and later links still arrive', async (_name, answer, message) => {
      const { app, provider, startUri } = await withStartLink(answer);
      expect(startUri).toBeInstanceOf(Error);
      // The provider's own request failed too, and nothing handled it.
      expect(app.errorMessages()).toEqual([expect.stringMatching(message)]);
      await app.device.nativeHost.sendLink(LINK);
      await settle();
      expect(provider.url).toBe(LINK);
    });
  });

  test('a non-text event, an error event and the end of the stream are logged or end quietly; links in between are taken', async () => {
    const { app, provider, seen } = makeProvider();
    const host = app.device.nativeHost;
    await host.sendLink(42);
    await host.sendLink(null);
    await host.sendError('LINK', 'bad link');
    await host.sendLink(LINK);
    await host.endStream();
    // The stream has ended, so this otherwise valid link is not taken in, and neither it nor the
    // end itself adds to the three logged errors.
    await host.sendLink('https://orvane.example/after-end');
    await settle();
    expect(seen).toEqual([LINK]);
    expect(provider.url).toBe(LINK);
    expect(app.errorMessages()).toEqual([
      expect.stringMatching(/number instead of a link text/),
      expect.stringMatching(/no value instead of a link text/),
      expect.stringMatching(/PlatformException\(LINK, bad link/),
    ]);
  });
});
