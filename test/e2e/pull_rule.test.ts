/*
 * Drives one fixture page in a real headless Chromium to check when a pull may refresh. The table
 * of cases sets a scroll position and then calls the rule's source directly on the element that
 * stands for the finger's target. The last two tests leave the rule to the injected page script
 * and read what it posted to a fake native bridge, once after real taps and once after wheel
 * scrolls. All tests share one page, so each sets its own starting state, either by resetting the
 * offsets or by loading the page again.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../sim/chromium/find';
import { pullStateScript } from '../../src/platform/native/web_view_messages';
import { PULL_RULE_SOURCE } from '../../src/platform/pull_rule';
import { until } from './support/simulator';

// Chromium's touches and scrolls on a machine under load take their time.
jest.setTimeout(20_000);

/** When a pull may refresh, in real Chromium: the rule that the phone's web view and the simulator share. */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:3000px">
<div id="plain" style="height:100px">plain</div>
<div id="inner" style="height:200px;overflow:auto"><div style="height:1000px"><span id="in-inner">inner</span></div></div>
<div id="outer" style="height:300px;overflow-y:scroll"><div style="height:100px"></div>
  <div id="nested" style="height:150px;overflow:auto"><div style="height:600px"><span id="in-nested">nested</span></div></div>
  <div style="height:1000px"></div></div>
<div id="one-axis" style="height:100px;overflow-y:auto;overflow-x:hidden"><div style="height:500px"><span id="in-one-axis">one axis</span></div></div>
<div id="hidden" style="height:100px;overflow:hidden"><div style="height:500px"><span id="in-hidden">hidden</span></div></div>
<div id="host"></div>
<script>
  const root = document.getElementById('host').attachShadow({ mode: 'open' });
  root.innerHTML = '<div id="shadowed" style="height:100px;overflow:auto"><div style="height:500px"><span id="in-shadow">shadow</span></div></div>';
</script>`;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  // The blocks stack to 900 px (100 + 200 + 300 + 100 + 100 + 100), so a viewport 1000 px high
  // shows every container while the document is at its top, and a tap needs no scroll that would
  // change the state under test. The touchscreen calls below need `hasTouch`.
  page = await (await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 1000 } })).newPage();
  // An init script runs again in every new document, before the page's own scripts. So each `goto`
  // starts with an empty `window.posted`, and the fake bridge is in place before the page script
  // that follows it in the same text.
  await page.addInitScript(
    `window.posted = []; window.ReactNativeWebView = { postMessage: (m) => window.posted.push(JSON.parse(m)) };\n${pullStateScript('key-1')}`,
  );
  // The route has to be set before the first `goto`, since the host is answered from `PAGE` and
  // not from the network.
  await page.route('https://orvane.example/', (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
  await page.goto('https://orvane.example/');
});
afterAll(async () => {
  // The browser is undefined if the launch itself failed.
  await browser?.close();
});

/** Every offset back to 0, then `scrolled` (element id, or 'document') scrolled down by 60. */
async function scrollOnly(scrolled: string | null) {
  // Text, not a function: the test's compiler would put its helpers into a function's body.
  await page.evaluate(`(() => {
    const root = document.getElementById('host').shadowRoot;
    for (const el of [...document.querySelectorAll('div'), root.getElementById('shadowed')]) el.scrollTop = 0;
    window.scrollTo(0, 0);
    const id = ${JSON.stringify(scrolled)};
    if (id === 'document') window.scrollTo(0, 60);
    else if (id) (document.getElementById(id) || root.getElementById(id)).scrollTop = 60;
  })()`);
}

// Each row gives the name, the expected answer, the element scrolled by 60 and the element under
// the finger. The same scroll can give both answers: with `inner` scrolled, a finger on `in-inner`
// gives false, but a finger on `plain` gives true, because only the containers around the finger
// count.
test.each([
  ['the document at its top', true, null, 'plain'],
  ['the document scrolled down', false, 'document', 'plain'],
  ['the container under the finger scrolled down', false, 'inner', 'in-inner'],
  ['the container under the finger at its top', true, null, 'in-inner'],
  ['a container scrolled down beside the finger', true, 'inner', 'plain'],
  ['the outer of two containers under the finger scrolled down', false, 'outer', 'in-nested'],
  ['the inner of two containers under the finger scrolled down', false, 'nested', 'in-nested'],
  ['a container that the user cannot scroll, scrolled by the page', true, 'hidden', 'in-hidden'],
  ['a container that scrolls down only (overflow-x hidden) scrolled down', false, 'one-axis', 'in-one-axis'],
  ['a container in a shadow root scrolled down', false, 'shadowed', 'in-shadow'],
] as const)('%s: a pull may refresh = %p', async (_name, expected, scrolled, target) => {
  await scrollOnly(scrolled);
  // The rule's source is an expression that takes the window and returns a function of the touched
  // element. `document.getElementById` does not look into shadow trees, hence the second lookup in
  // the host's shadow root for `in-shadow`.
  const atTop = await page.evaluate(`(() => {
    const element = document.getElementById(${JSON.stringify(target)}) || document.getElementById('host').shadowRoot.getElementById(${JSON.stringify(target)});
    return (${PULL_RULE_SOURCE})(window)(element);
  })()`);
  expect(atTop).toBe(expected);
});

test("the phone's page script reports the rule at each of the user's touches, and only when it changes", async () => {
  await page.goto('https://orvane.example/');
  await scrollOnly('inner');
  const box = (id: string) => page.locator(`#${id}`).boundingBox();
  // A touch that the page makes up is not the user's.
  await page.evaluate(`document.getElementById('in-inner').dispatchEvent(new TouchEvent('touchstart', { bubbles: true }))`);
  const inner = (await box('inner'))!;
  // Two taps in the list, still scrolled by 60, give one false between them, because the second
  // changes nothing. The tap on `plain` then gives true and the one on `shadowed` false, which
  // makes the three messages expected below.
  await page.touchscreen.tap(inner.x + 10, inner.y + 10);
  await page.touchscreen.tap(inner.x + 20, inner.y + 20);
  const plain = (await box('plain'))!;
  await page.touchscreen.tap(plain.x + 10, plain.y + 10);
  // A list inside a web component: the touch's target, as the window sees it, is the component.
  await scrollOnly('shadowed');
  const shadowed = (await page.locator('#shadowed').boundingBox())!;
  await page.touchscreen.tap(shadowed.x + 10, shadowed.y + 10);
  expect(await page.evaluate('window.posted')).toEqual([
    { orvane: 'pullMayRefresh', key: 'key-1', value: false },
    { orvane: 'pullMayRefresh', key: 'key-1', value: true },
    { orvane: 'pullMayRefresh', key: 'key-1', value: false },
  ]);
});

test("the phone's page script reports a scroll that changes the rule before the next touch", async () => {
  await page.goto('https://orvane.example/');
  const inner = (await page.locator('#inner').boundingBox())!;
  // The wheel scrolls what lies under the mouse, so the pointer must be over the list first.
  // Nothing touches the page in this test, so the messages can come only from scrolling.
  await page.mouse.move(inner.x + 10, inner.y + 10);
  // The wheel's scroll may come in steps: each is waited for until the list has settled.
  const settled = (scrolled: boolean) =>
    until(
      () => page.evaluate(`({ top: document.getElementById('inner').scrollTop, posted: window.posted.map((m) => m.value) })`) as Promise<{ top: number; posted: boolean[] }>,
      ({ top, posted }) => (top > 0) === scrolled && posted[posted.length - 1] === !scrolled,
      scrolled ? 'the list scrolled down, reported' : 'the list back at its top, reported',
    );
  await page.mouse.wheel(0, 120);
  // The whole list is compared, not just its last value: a scroll that arrives in several steps
  // must still post a single false.
  expect((await settled(true)).posted).toEqual([false]);
  // More than the 120 px scrolled down, so the list surely gets back to 0.
  await page.mouse.wheel(0, -400);
  expect((await settled(false)).posted).toEqual([false, true]);
});
