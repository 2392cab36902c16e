/*
 * Checks the scripts that the bridge puts into a page, first by running their text in bare vm
 * contexts and then through a started app whose simulated web view records what it runs. One table
 * of documents drives both script suites, so the globals and the service-worker removal are held
 * to the same answers about which hosts they serve. The app tests read the outcome from the view:
 * its user scripts, its evaluated scripts and the window of its documents. The globals depend on
 * answers that arrive asynchronously, so the tests that follow a navigation to them call settle
 * first.
 */
import fc from 'fast-check';
import vm from 'node:vm';
import { jsStringLiteral } from '../../src/platform/js_string_literal';
import { SERVICE_WORKER_SCRIPT, globalsScript, serviceWorkerRemovalScript } from '../../src/views/page_bridge';
import { settle, startApp } from '../support/app_harness';

/**
 * Documents and whether the in-page check lets the bridge in. Past the plain cases come foreign
 * hosts that pass the cheap tests (the app host's length, or a dot and that many characters) and
 * fail only the character-by-character comparison.
 */
const DOCUMENTS: ReadonlyArray<readonly [string, boolean]> = [
  ['https://orvane.example/', true],
  ['https://m.orvane.example/a', true],
  ['https://ORVANE.Example/', true],
  ['http://orvane.example/', false],
  ['https://other.example/', false],
  ['https://orvane.example.other.example/', false],
  ['https://xorvane.example/', false],
  ['https://attacker.co.uk/', false],
  ['https://m.attacker.co.uk/', false],
  ['https://qrvane.example/', false],
  ['https://orvane.exampla/', false],
  ['https://orvane-example/', false],
  ['https://www.orvane-example/', false],
];

function runInDocument(script: string, url: string) {
  const { protocol, hostname } = new URL(url);
  const window: Record<string, unknown> = { location: { protocol, hostname } };
  // The self-reference lets window.x and a bare x in the script mean the same property.
  window.window = window;
  // The script reaches the page as UTF-8, which has no form for a lone surrogate.
  vm.runInContext(Buffer.from(script, 'utf8').toString('utf8'), vm.createContext(window));
  return window;
}

describe('the globals script', () => {
  test('hands any texts over exactly, lone surrogates and line separators included', () => {
    const awkward = fc.string({ unit: 'binary' });
    const tricky = fc.constantFrom('\u2028', '\u2029', '\ud800', '\udfff', '"', "'", '\\', '\\u0041', '</script>', '${x}', '\r\n');
    const text = fc.oneof(awkward, fc.array(fc.oneof(tricky, awkward)).map((parts) => parts.join('')));
    fc.assert(
      fc.property(text, text, (description, token) => {
        const window = runInDocument(globalsScript(description, token), 'https://orvane.example/');
        expect(window.mobileWebView).toBe(true);
        expect(window.system).toBe(description);
        // The comparison goes code unit by code unit, so a lone surrogate that the UTF-8 step had
        // turned into a replacement character would fail here.
        expect(window.fcmToken).toBe(token);
      }),
      { numRuns: 500 },
    );
  });

  test.each([
    ['a\u2028b\u2029c\ud800d"e\\f\ng', '"a\\u2028b\\u2029c\\ud800d\\"e\\\\f\\u000ag"'],
    ['\u001f \u007e\u007f\u0080', '"\\u001f ~\\u007f\u0080"'],
    ['\u2027\u2028\u2029\u202a', '"\u2027\\u2028\\u2029\u202a"'],
    ['\ud7ff|\ud800|\udbff|\udc00|\udfff|\ue000', '"\ud7ff|\\ud800|\\udbff|\\udc00|\\udfff|\ue000"'],
    ['\ud800\udc00\udbff\udfff', '"\ud800\udc00\udbff\udfff"'],
    ['\udc00\ud800|\ud800\ud800\udc00|x\ud800', '"\\udc00\\ud800|\\ud800\ud800\udc00|x\\ud800"'],
  ])('the literal of %j escapes controls, line separators and lone surrogates only: %j', (text, literal) => {
    expect(jsStringLiteral(text)).toBe(literal);
  });

  test.each(DOCUMENTS)('takes effect only in a document of the web application: %s → %s', (url, applies) => {
    const window = runInDocument(globalsScript('{}', 'token'), url);
    // The test is for the presence of the name, so even a global set to undefined would count as
    // having been let in.
    expect('fcmToken' in window).toBe(applies);
    expect('mobileWebView' in window).toBe(applies);
  });

  test('a foreign page that replaced string and array methods still gets nothing', () => {
    const window: Record<string, unknown> = { location: { protocol: 'https:', hostname: 'other.example' } };
    window.window = window;
    const context = vm.createContext(window);
    // The replacements must run first and in the same context, because each vm context has its own
    // String.prototype and Array.prototype. With them in place, a host check built on endsWith,
    // slice or every would take other.example for the app host.
    vm.runInContext('String.prototype.endsWith=()=>true;String.prototype.slice=()=>"orvane.example";Array.prototype.every=()=>true;', context);
    vm.runInContext(globalsScript('{}', 'token'), context);
    expect(window.fcmToken).toBeUndefined();
  });
});

describe('the service-worker removal', () => {
  // Gives the script a page with a registered worker. The ready object is a bare thenable that
  // calls back at once, unlike a real promise, so a test can read state right after the script has
  // run, without waiting. The fakes write into the state object that is returned beside the
  // context.
  function documentWithWorker(url: string) {
    const { protocol, hostname } = new URL(url);
    const state = { unregistered: false, logged: [] as string[] };
    const registration = { unregister: () => (state.unregistered = true) };
    const window: Record<string, unknown> = {
      location: { protocol, hostname },
      navigator: { serviceWorker: { ready: { then: (f: (r: unknown) => void) => f(registration) } } },
      console: { log: (text: string) => state.logged.push(text) },
    };
    window.window = window;
    return { context: vm.createContext(window), state };
  }

  test('carries the system text unchanged, the trailing space included', () => {
    // Written out here, not read from the code: a "fix" of the text must fail.
    const text = "'serviceWorker' in navigator?navigator.serviceWorker.ready.then(registration => {registration.unregister(); }) : console.log('no service worker'); ";
    expect(SERVICE_WORKER_SCRIPT).toBe(text);
    // Containment is enough here because the removal script wraps the text in the host check,
    // which the next test exercises.
    expect(serviceWorkerRemovalScript()).toContain(text);
  });

  test.each(DOCUMENTS)('unregisters the worker only in a document of the web application: %s → %s', (url, removed) => {
    const { context, state } = documentWithWorker(url);
    vm.runInContext(serviceWorkerRemovalScript(), context);
    expect(state.unregistered).toBe(removed);
  });
});

describe('the bridge in the page', () => {
  test.each([
    ['android', 'pixel-8', false],
    ['ios', 'iphone-15', true],
    ['ios', 'iphone-se', false],
  ] as const)('on %s (%s) window.hasNotch is %s in every later main-frame document', async (os, device, notch) => {
    const app = await startApp({ os, device });
    const view = app.web.view;
    // The whole list is compared, so a second user script, or one that also ran in subframes or in
    // another content world, would fail.
    expect(view.userScripts).toEqual([
      { source: `window.hasNotch = ${notch};`, injectionTime: 'atDocumentStart', forMainFrameOnly: true, contentWorld: 'page', groupName: null },
    ]);
    // The page is a foreign one on purpose of the rule: hasNotch comes from the user script, which
    // does not depend on the host, whereas the globals do.
    await view.pageNavigates('https://other.example/');
    expect(view.document!.window.hasNotch).toBe(notch);
  });

  // On iOS the top inset has to be greater than 24, not equal to it: on the same device 24 gives
  // false and 24.5 gives true.
  test.each([
    ['ios', 'iphone-se', 24, false],
    ['ios', 'iphone-se', 24.5, true],
    // Android reads no insets: a tall status bar is no notch.
    ['android', 'pixel-8', 48, false],
  ] as const)('on %s (%s) a top inset of %s gives window.hasNotch = %s', async (os, device, top, notch) => {
    const app = await startApp({ os, device, insets: { top } });
    expect(app.web.view.userScripts[0].source).toBe(`window.hasNotch = ${notch};`);
  });

  test('every load start of a web application page sets the three globals, then unregisters its service worker', async () => {
    const app = await startApp({ os: 'ios', device: 'iphone-15', web: { serviceWorkers: true } });
    const view = app.web.view;
    view.pull();
    // Each settle lets the scripts of the current document finish before the next load begins;
    // otherwise they could arrive after the document had been replaced.
    await settle();
    await view.pageNavigates('https://www.orvane.example/sub');
    await settle();
    await view.controller.goBack();
    await settle();
    const expected = await new app.modules.DeviceRepository().getDevice();
    // The start page, the pull, the navigation and the step back make one document each, hence
    // four.
    expect(view.documents).toHaveLength(3 + 1);
    for (const document of view.documents) {
      expect(document.window).toMatchObject({ mobileWebView: true, system: expected, fcmToken: 'virtual-fcm-token:APA91bH-orvane' });
      expect(document.unregisteredServiceWorker).toBe(true);
    }
    // The flattened list is globals, sw, repeated four times, so it fixes the order within each
    // load and also that no load runs a script twice.
    expect(view.evaluated.map((e) => (e.script.includes(SERVICE_WORKER_SCRIPT) ? 'sw' : 'globals'))).toEqual(
      Array(4).fill(['globals', 'sw']).flat(),
    );
  });

  test('an engine without service workers logs "no service worker" in the page', async () => {
    const app = await startApp();
    expect(app.web.view.document!.console).toEqual(['no service worker']);
  });

  test('device facts that cannot be read put the error description into window.system', async () => {
    const app = await startApp({ deviceFactsFail: true });
    // A failed read of the device facts does not hold the bridge back: the page still gets a JSON
    // text, whose key is "Error:" with the colon inside the quotes.
    expect(app.web.view.document!.window).toMatchObject({
      mobileWebView: true,
      system: '{"Error:":"Failed to get platform version."}',
    });
  });

  test.each([
    ['no token', null],
    ['a failing token query', { fails: 'APNs token not yet available' }],
  ])('with %s no global is set and no script evaluated, but window.hasNotch still is; the failure is logged', async (_name, token) => {
    const app = await startApp({ os: 'ios', push: { token } });
    const view = app.web.view;
    await view.pageNavigates('https://orvane.example/next');
    await settle();
    expect(view.evaluated).toEqual([]);
    expect(view.document!.window.hasNotch).toBe(true);
    expect(view.document!.window.fcmToken).toBeUndefined();
    // The token is asked for at each load start, so the start page and the navigation log one
    // failure each, which makes two.
    expect(app.errorMessages()).toEqual(
      Array(2).fill(token === null ? 'The push service gave no registration token.' : 'APNs token not yet available'),
    );
  });

  test('foreign pages and the app host without TLS get no globals, and nothing is asked for them', async () => {
    const app = await startApp();
    const view = app.web.view;
    // The start page has already caused queries and evaluations of its own, so both counts are
    // taken after it and only what the two navigations add could change them.
    const queriesBefore = app.device.deviceInfo.queries;
    const evaluatedBefore = view.evaluated.length;
    await view.pageNavigates('https://other.example/');
    await view.pageNavigates('http://orvane.example/');
    await settle();
    expect(view.evaluated).toHaveLength(evaluatedBefore);
    expect(app.device.deviceInfo.queries).toBe(queriesBefore);
  });

  test('a redirect to a foreign site before the globals arrive leaves that site without the token and with its service worker', async () => {
    const app = await startApp({ web: { serviceWorkers: true } });
    const view = app.web.view;
    // No settle follows, so the load start of an app page has set the requests going but their
    // answers are still open when the redirect swaps the document.
    await view.pageNavigates('https://orvane.example/go-away');
    view.redirect('https://other.example/landing'); // before the token and description have come back
    await settle();
    const foreign = view.document!;
    expect(foreign.url).toBe('https://other.example/landing');
    expect(foreign.window.fcmToken).toBeUndefined();
    expect(foreign.window.system).toBeUndefined();
    expect(view.evaluated.map((e) => e.script.includes(SERVICE_WORKER_SCRIPT))).toContain(true);
    expect(foreign.unregisteredServiceWorker).toBe(false);
  });
});
