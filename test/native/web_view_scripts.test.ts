/*
 * Runs the scripts that the web view injects inside a small imitation of a browser document, and
 * feeds their messages to the reader. `page()` supplies the document and records what a script
 * posts and where it navigates. The same key goes into the scripts and into `readWebViewMessage`,
 * which is how a message from the app's own script is told from one of another frame. No component
 * is rendered here.
 */
import vm from 'vm';
import {
  documentStartScripts,
  evaluationScript,
  loadUrlScript,
  readWebViewMessage,
} from '../../src/platform/native/web_view_messages';
import type { UserScript } from '../../src/platform/ports/web_view';

/** A document as the web view's engine holds it: a window, a location and the library's message bridge. */
function page(href: string, { topFrame = true } = {}) {
  const posted: unknown[] = [];
  const assigned: string[] = [];
  const window: Record<string, unknown> = {};
  window.window = window;
  // For a sub-frame `top` is some other object, so a script that compares `window.top` with
  // `window` finds them different.
  window.top = topFrame ? window : {};
  window.ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
  // As a browser does, the page resolves what it is given against its own address.
  const location = { href, assign: (url: string) => assigned.push(new URL(url, href).href) };
  const context = vm.createContext({ window, location, JSON, String });
  return {
    posted,
    assigned,
    window,
    // Returns the value of the script's last expression, which lets a test read the page's state
    // with `doc.run('window.hasNotch')`.
    run: (script: string) => vm.runInContext(script, context),
  };
}

const KEY = 'bridge-key-1';

const notch: UserScript = {
  source: 'window.hasNotch = true;',
  injectionTime: 'atDocumentStart',
  forMainFrameOnly: true,
  contentWorld: 'page',
  groupName: null,
};

describe('document-start scripts', () => {
  test('the main frame reports its load start from inside the new document, then runs the app scripts', () => {
    const doc = page('https://orvane.example/next?q=1');
    doc.run(documentStartScripts([notch], KEY));
    expect(doc.posted).toEqual([{ orvane: 'loadStart', key: KEY, url: 'https://orvane.example/next?q=1' }]);
    expect(doc.run('window.hasNotch')).toBe(true);
  });

  test('a sub-frame reports nothing and gets no main-frame script', () => {
    const frame = page('https://ads.example/frame', { topFrame: false });
    // Gets the same text as the main frame, so the script itself has to notice which frame it runs
    // in.
    frame.run(documentStartScripts([notch], KEY));
    expect(frame.posted).toEqual([]);
    expect(frame.run('window.hasNotch')).toBeUndefined();
  });
});

describe('evaluation with completion', () => {
  test('posts its completion after the script has run', () => {
    const doc = page('https://orvane.example/');
    doc.run(evaluationScript('window.mobileWebView=true;', 7, KEY));
    expect(doc.run('window.mobileWebView')).toBe(true);
    // Success is posted without an `error` member; the reader turns its absence into `error:
    // null`.
    expect(doc.posted).toEqual([{ orvane: 'evaluated', key: KEY, id: 7 }]);
  });

  test('posts the failure of a script that throws', () => {
    const doc = page('https://orvane.example/');
    // The wrapper catches the exception, so `run` returns normally and the failure travels only as
    // text in the message.
    doc.run(evaluationScript("throw new Error('boom');", 8, KEY));
    expect(doc.posted).toEqual([{ orvane: 'evaluated', key: KEY, id: 8, error: 'Error: boom' }]);
  });

  test('the service-worker script, an expression statement with a trailing space, runs unchanged', () => {
    const doc = page('https://orvane.example/');
    const logged: string[] = [];
    // The script uses `navigator` and `console` as bare names, so they must be globals of the
    // context and not members of `window`. An empty `navigator` sends it down the logging branch.
    doc.run('var navigator = {}; var console = { log: function (m) { window.logged.push(m); } };');
    doc.window.logged = logged;
    doc.run(
      evaluationScript(
        "'serviceWorker' in navigator?navigator.serviceWorker.ready.then(registration => {registration.unregister(); }) : console.log('no service worker'); ",
        9,
        KEY,
      ),
    );
    expect(logged).toEqual(['no service worker']);
    expect(doc.posted).toEqual([{ orvane: 'evaluated', key: KEY, id: 9 }]);
  });
});

test.each([
  ['https://orvane.example/a?b=c#d', 'https://orvane.example/a?b=c#d'],
  ['https://orvane.example/it\'s "quoted"\u2028', 'https://orvane.example/it\'s%20%22quoted%22%E2%80%A8'],
  // Forms that the web application rule accepts, which the page would resolve against its own site.
  ['https:orvane.example/x', 'https://orvane.example/x'],
  ['https:/orvane.example/x', 'https://orvane.example/x'],
  ['HTTPS://ORVANE.example\\x', 'https://orvane.example/x'],
])('loading %j from a page of another site lands on %j', (url, landed) => {
  const doc = page('https://other.example/page');
  doc.run(loadUrlScript(url));
  expect(doc.assigned).toEqual([landed]);
});

test('text that is no URL is refused before the page gets it', () => {
  // This throws at once, before there is a script to inject.
  expect(() => loadUrlScript('not a url')).toThrow('is not a URL');
});

describe('reading messages', () => {
  // A nonzero identifier stands for a native request waiting for an answer; undefined and 0 both
  // mean an ordinary message.
  const question = 41;
  // Two kinds of proof are in use: load starts and evaluations need the key and no question id,
  // while permission and location questions need the id and carry no key.
  test.each([
    ['a load start', { orvane: 'loadStart', key: KEY, url: 'https://orvane.example/' }, undefined, { kind: 'loadStart', url: 'https://orvane.example/' }],
    ['an evaluation', { orvane: 'evaluated', key: KEY, id: 3 }, 0, { kind: 'evaluated', id: 3, error: null }],
    [
      'a permission question of the web view',
      { orvane: 'permissionRequest', origin: 'https://orvane.example', resources: ['camera'] },
      question,
      { kind: 'permissionRequest', origin: 'https://orvane.example', resources: ['camera'] },
    ],
    [
      'a location question of the web view',
      { orvane: 'geolocationPermissionRequest', origin: 'https://orvane.example/' },
      question,
      { kind: 'geolocationPermissionRequest', origin: 'https://orvane.example/' },
    ],
  ])('%s', (_name, message, id, expected) => {
    expect(readWebViewMessage(JSON.stringify(message), id, KEY)).toEqual(expected);
  });

  // Each row breaks one condition. A load start with the right key is still refused when it comes
  // with a question id.
  test.each([
    ['a page posing as a permission question', { orvane: 'permissionRequest', origin: 'https://orvane.example', resources: ['camera'] }, undefined],
    ['a page posing as a location question', { orvane: 'geolocationPermissionRequest', origin: 'https://orvane.example' }, 0],
    ['a load start that carries a question id', { orvane: 'loadStart', key: KEY, url: 'https://orvane.example/' }, question],
    ["a frame's load start without the bridge key", { orvane: 'loadStart', url: 'https://orvane.example/' }, undefined],
    ["a frame's completion with another key", { orvane: 'evaluated', key: 'guess', id: 3 }, undefined],
    ['a question with resources that are not texts', { orvane: 'permissionRequest', origin: 'https://x', resources: [1] }, question],
    ["the page's own message", { type: 'chat', text: 'hi' }, undefined],
  ])('ignores %s', (_name, message, id) => {
    expect(readWebViewMessage(JSON.stringify(message), id, KEY)).toBeNull();
  });

  // The first text fails to parse and the others parse to something that is not an object. Both
  // must give null and not an exception, because a page may post whatever it likes.
  test.each(['not json', 'null', '"text"', '42'])('ignores the page message %j', (data) => {
    expect(readWebViewMessage(data, undefined, KEY)).toBeNull();
  });
});
