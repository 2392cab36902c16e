import type { Browser, Page } from 'playwright-core';
import type { Simulator } from '../../sim/launch';
import type { Panel } from '../../sim/panel';
import { frameSize, near, PANEL_VIEWPORT, panelWithBrowser, screenPixel } from './support/panel';
import { freshSimulator, navigated, until } from './support/simulator';

jest.setTimeout(60_000);

// Several viewers of one phone, each a page of the panel in a real browser: each is sent frames as
// it shows them, and one that shows none holds up no other and is never sent a backlog.

// Counts the frames that reach the viewer's page.
const COUNT_FRAMES = `(() => {
  window.__frames = 0;
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => { if (typeof e.data !== 'string') window.__frames++; });
    }
  };
})()`;

// A viewer whose every decoding waits until the test lets it go: as slow as a viewer can be.
const STUCK = `(() => {
  let release;
  const gate = new Promise((resolve) => (release = resolve));
  window.__release = release;
  window.ImageDecoder = class {
    constructor(init) { this.data = init.data; }
    async decode() {
      await gate;
      return { image: await createImageBitmap(new Blob([this.data], { type: 'image/jpeg' })) };
    }
    close() {}
  };
})()`;

// The page paints a new colour every frame until told to stop.
const FLICKER = `(() => {
  let d = document.getElementById('viewers-paint');
  if (!d) { d = document.createElement('div'); d.id = 'viewers-paint'; d.style.cssText = 'position:fixed;inset:0;z-index:2147483647'; document.body.append(d); }
  window.__flicker = true;
  let n = 0;
  (function step() { if (!window.__flicker) return; n++; d.style.background = 'rgb(' + (n * 37) % 256 + ',' + (n * 91) % 256 + ',0)'; requestAnimationFrame(step); })();
})()`;

let sim: Simulator;
let panel: Panel;
let browser: Browser;
let opened: Awaited<ReturnType<typeof panelWithBrowser>> | undefined;

beforeAll(async () => {
  sim = await freshSimulator();
  await navigated(sim, 'https://orvane.example/', 0);
  opened = await panelWithBrowser(sim);
  ({ panel, browser } = opened);
});

afterAll(async () => {
  await (opened ? opened.close() : sim?.close());
});

async function viewer(setUp: string): Promise<Page> {
  const page = await browser.newPage({ viewport: PANEL_VIEWPORT });
  await page.addInitScript(COUNT_FRAMES);
  if (setUp) await page.addInitScript(setUp);
  await page.goto(panel.url);
  return page;
}

const framesOf = (page: Page) => page.evaluate('window.__frames') as Promise<number>;

test('a viewer that shows no frames holds up no other, is sent no backlog, and then shows the newest picture', async () => {
  // The fluent viewer decodes as a browser without ImageDecoder does.
  const fluent = await viewer('delete window.ImageDecoder');
  const stuck = await viewer(STUCK);
  await until(() => frameSize(fluent), (s) => s.width > 0, "the fluent viewer's first frame");
  await until(() => framesOf(stuck), (n) => n > 0, "the stuck viewer's first frame");

  await sim.eval(FLICKER);
  const from = await framesOf(fluent);
  await until(() => framesOf(fluent), (n) => n >= from + 30, 'thirty more frames on the fluent viewer');
  await sim.eval('window.__flicker = false');
  await sim.eval(`document.getElementById('viewers-paint').style.background = 'rgb(20, 40, 230)'`);
  await until(() => screenPixel(fluent, 0.5, 0.5), (p) => near(p, [20, 40, 230]), 'the fluent viewer after the page turned blue');

  // The one it decodes and the one that waits: nothing more is sent to a viewer that shows nothing.
  expect(await framesOf(stuck)).toBeLessThanOrEqual(2);
  expect(await stuck.evaluate(() => document.getElementById('waiting')!.hidden)).toBe(false);

  await stuck.evaluate('window.__release()');
  await until(() => screenPixel(stuck, 0.5, 0.5), (p) => near(p, [20, 40, 230]), 'the stuck viewer, let go, on the newest picture');
  await Promise.all([fluent.close(), stuck.close()]);
});
