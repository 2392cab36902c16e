/*
 * Tests a simulated phone's control panel by using it in a real headless browser, and checks each
 * action on the page, in the simulator's events, or in both. panelSuite registers the tests for
 * one platform and sharpness; they share one phone, one panel and one page, apart from the dialog
 * test, which opens its own. The usual path is to load a known URL with startAt, take a mark in
 * the event list, act through the panel, then wait for events after that mark. Because the phone
 * is shared, a test should leave it upright and without overlays that would cover later tests. The
 * exported helpers read the panel's canvas and open a panel together with its browser.
 */
import http from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { findChromium } from '../../../sim/chromium/find';
import { PROFILES } from '../../../sim/device/profiles';
import { DEFAULT_PUSH_TOKEN } from '../../../sim/device/push_service';
import type { Simulator, SimulatorOptions } from '../../../sim/launch';
import { panelChromiumArgs, startPanel, type Panel } from '../../../sim/panel';
import { eventsOf, freshSimulator, navigated, startAt, until } from './simulator';

/**
 * The origin of the app's pages; the guard test also sends it as an origin that the panel must
 * refuse.
 */
const APP = 'https://orvane.example';
const START = `${APP}/`;
const SECOND = `${APP}/second.html`;
/**
 * On another host than START, so following a notification to it also changes host.
 */
const SUB = 'https://m.orvane.example/sub.html';

/** The answer of the panel's server to a plain request: its status code. */
function status(url: string, headers: Record<string, string> = {}): Promise<number> {
  // Rejects only when the connection fails; a refusal such as 403 is an answer and resolves.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers }, (res) => {
      // The body is not needed, but left unread it would keep the connection busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

/** Whether a socket to `url` is taken in: 'open' once the panel greets it, or the refusal's status. */
function socket(url: string, origin?: string): Promise<string> {
  // Never rejects: greeting, refusal and error all come back as strings that a test can compare.
  return new Promise((resolve) => {
    // Without `origin` no Origin header is sent, as from a client that is not a browser.
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('message', () => {
      resolve('open');
      ws.close();
    });
    // With this listener ws hands over the HTTP answer that refused the upgrade; without it the
    // refusal would arrive as a plain error.
    ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    ws.on('error', (error) => resolve(`error ${error.message}`));
  });
}

// What a page inside the phone gets when it opens a socket to `url`.
const PAGE_SOCKET = (url: string) => `new Promise((resolve) => {
  const ws = new WebSocket(${JSON.stringify(url)});
  ws.onmessage = () => { resolve('open'); ws.close(); };
  ws.onerror = () => resolve('refused');
  setTimeout(() => resolve('no answer'), 5000);
})`;

/** The colour of the panel's screen at a point given as fractions of its width and height. */
export function screenPixel(page: Page, fx: number, fy: number): Promise<number[]> {
  // The function runs inside the panel's page and sees nothing of this module, so the fractions
  // are passed in as its argument.
  return page.getByRole('img', { name: 'Screen' }).evaluate(
    (screen: HTMLCanvasElement, at: { fx: number; fy: number }) => {
      // The pixels are read from a copy, which works whatever kind of context the screen's own
      // canvas uses.
      const canvas = document.createElement('canvas');
      canvas.width = screen.width;
      canvas.height = screen.height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      // drawImage throws for a canvas without width or height, so a frame must have arrived before
      // a pixel is asked for.
      g.drawImage(screen, 0, 0);
      // The fractions must stay below 1: at 1 the point falls just outside the canvas and reads as
      // transparent black.
      const d = g.getImageData(Math.floor(at.fx * canvas.width), Math.floor(at.fy * canvas.height), 1, 1).data;
      return [d[0], d[1], d[2]];
    },
    { fx, fy },
  );
}

/** The size of the frame on the panel's screen; none before the first. */
export function frameSize(page: Page): Promise<{ width: number; height: number }> {
  // These are the canvas's own pixels, not the size at which the panel lays it out; boundingBox
  // gives that one.
  return page.getByRole('img', { name: 'Screen' }).evaluate((screen: HTMLCanvasElement) => ({ width: screen.width, height: screen.height }));
}

/**
 * Each channel may be off by less than 40. Against [230, 20, 20], the pixel [200, 50, 30] passes
 * with differences of 30, 30 and 10, while the blue [20, 40, 230] fails at its first channel by
 * 210.
 */
export const near = (pixel: number[], rgb: number[]) => pixel.every((v, i) => Math.abs(v - rgb[i]) < 40);

/** The viewport a panel is opened in: the phone and the side panes beside it. */
export const PANEL_VIEWPORT = { width: 1320, height: 1100 };

/** The panel of `sim`, and a browser of the test's own to open it in; `close` ends all three. */
export async function panelWithBrowser(sim: Simulator): Promise<{ panel: Panel; browser: Browser; close(): Promise<void> }> {
  const panel = await startPanel(sim);
  // If the browser does not start, the caller never receives `close`, so the panel is closed here
  // before the error goes on.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true }).catch(async (error: unknown) => {
    await panel.close();
    throw error;
  });
  return {
    panel,
    browser,
    // Ends them from the outside in: the browser that shows the panel, the panel that serves it,
    // then the phone behind the panel.
    async close() {
      await browser.close();
      await panel.close();
      await sim.close();
    },
  };
}

/** A phone and its panel, opened in a browser of the test's own. */
async function openPanel(platform: 'android' | 'ios', sharp: boolean, options: SimulatorOptions = {}) {
  // `options` is spread last, so a caller's chromiumArgs or platform would replace the ones set
  // here.
  const sim = await freshSimulator({ platform, chromiumArgs: panelChromiumArgs({ platform, sharp }), ...options });
  // Mark 0 is the beginning of the event list, so a start page that has already loaded counts too.
  await navigated(sim, START, 0);
  const { panel, browser, close } = await panelWithBrowser(sim);
  const page = await browser.newPage({ viewport: PANEL_VIEWPORT });
  await page.goto(panel.url);
  // A canvas without a frame has no size to aim at or read from, so the panel is handed over only
  // once it shows something.
  await until(() => frameSize(page), (s) => s.width > 0, 'the first frame');
  return { sim, panel, page, close };
}

/**
 * The panel driven as a user would, in a real browser, on one phone. The tests share the phone
 * (the location is allowed there, so no dialog stands in the way); each says where it starts.
 */
export function panelSuite(platform: 'android' | 'ios', sharp: boolean): void {
  const profile = PROFILES[platform === 'android' ? 'pixel-8' : 'iphone-15'];
  // The web view's area: the safe area, clear of the top, left and right insets.
  const width = profile.viewport.width - profile.insets.left - profile.insets.right;
  // The bottom inset is not taken off: the web view reaches down to the display's lower edge.
  const height = profile.viewport.height - profile.insets.top;
  let sim: Simulator;
  let panel: Panel;
  let page: Page;
  // Stays undefined if opening fails, and then afterAll has nothing to close.
  let opened: Awaited<ReturnType<typeof openPanel>> | undefined;

  /** The point on the panel's screen over the page's CSS point (x, y), in portrait. */
  async function over(x: number, y: number): Promise<{ x: number; y: number }> {
    // The panel may draw the phone smaller or larger than its CSS size, so points are scaled by
    // the drawn box. If a web view 360 wide is drawn 270 wide, x = 60 lies 45 pixels from the
    // box's left edge.
    const box = await page.getByRole('img', { name: 'Screen' }).boundingBox();
    if (!box) throw new Error('The screen is not on the panel.');
    return { x: box.x + (x * box.width) / width, y: box.y + (y * box.height) / height };
  }

  // `dy` is in the page's CSS pixels: positive drags down, negative up.
  async function drag(from: { x: number; y: number }, dy: number): Promise<void> {
    const a = await over(from.x, from.y);
    const b = await over(from.x, from.y + dy);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Moves in steps, so the phone receives a finger travelling over the screen and not a jump
    // from one point to another.
    await page.mouse.move(b.x, b.y, { steps: 12 });
    await page.mouse.up();
  }

  beforeAll(async () => {
    opened = await openPanel(platform, sharp, { locationDialog: 'allow' });
    ({ sim, panel, page } = opened);
  });

  afterAll(async () => {
    await opened?.close();
  });

  describe('the screen', () => {
    test(`the screen shows the page live, ${sharp ? 'at the phone\'s pixel ratio' : 'in CSS pixels'}, and follows its changes`, async () => {
      // The query sets this test's start page apart from the same page loaded by other tests.
      await startAt(sim, `${START}?live`);
      const ratio = sharp ? profile.pixelRatio : 1;
      // Before its first frame the screen has no size; the frames that come must have the phone's.
      const size = await until(() => frameSize(page), (s) => s.width > 0, 'a frame on the screen');
      // A pixel ratio that is not whole can give a fraction of a pixel, while a frame has whole
      // ones; hence the tolerance of one.
      expect(Math.abs(size.width - width * ratio)).toBeLessThanOrEqual(1);
      expect(Math.abs(size.height - height * ratio)).toBeLessThanOrEqual(1);
      // The covering element is found again by its id, so a second call only changes its colour
      // and does not stack another.
      const paint = (colour: string) =>
        sim.eval(`(() => { let d = document.getElementById('panel-paint'); if (!d) { d = document.createElement('div'); d.id = 'panel-paint';
          d.style.cssText = 'position:fixed;inset:0;z-index:2147483647'; document.body.append(d); } d.style.background = '${colour}'; })()`);
      await paint('rgb(230, 20, 20)');
      await until(() => screenPixel(page, 0.5, 0.6), (p) => near(p, [230, 20, 20]), 'the screen after the page turned red');
      await paint('rgb(20, 40, 230)');
      // The second colour shows that frames keep coming; the first alone could be met by a single
      // late frame.
      await until(() => screenPixel(page, 0.5, 0.6), (p) => near(p, [20, 40, 230]), 'the screen after the page turned blue');
      // The phone is shared, and a cover left behind would take the taps of later tests.
      await sim.eval(`document.getElementById('panel-paint').remove()`);
    });

    test("the screen sits in the safe area, the app's white background in the inset above it", async () => {
      const screen = (await page.getByRole('img', { name: 'Screen' }).boundingBox())!;
      const display = (await page.locator('#display').boundingBox())!;
      // Panel pixels per CSS pixel of the phone. Dividing by it brings measured distances back to
      // the profile's units.
      const scale = display.height / profile.viewport.height;
      // With 0 digits toBeCloseTo accepts a difference of less than half a CSS pixel.
      expect((screen.y - display.y) / scale).toBeCloseTo(profile.insets.top, 0);
      expect(screen.height / scale).toBeCloseTo(height, 0);
      expect(await page.locator('#display').evaluate((d) => getComputedStyle(d).backgroundColor)).toBe('rgb(255, 255, 255)');
    });
  });

  describe('on a phone just started, whose app asks for the location', () => {
    // A phone of its own, since the shared one is started with the location allowed and would show
    // no dialog.
    let fresh: Awaited<ReturnType<typeof openPanel>> | undefined;
    beforeAll(async () => {
      fresh = await openPanel(platform, sharp);
    });
    afterAll(async () => {
      await fresh?.close();
    });

    test('the system dialog on the phone is answered by a click', async () => {
      // The app asks for the location at start; the dialog waits on screen for the user.
      const [button, answer] = platform === 'android' ? ['Allow', 'allow'] : ["Don't allow", 'deny'];
      const dialog = fresh!.page.getByRole('dialog');
      await dialog.waitFor();
      // Marked before the click, so that an answer that comes at once is still found.
      const since = fresh!.sim.mark();
      // Playwright matches names by part and without regard to case, so 'Allow' would also find
      // "Don't allow" if it were not exact.
      await dialog.getByRole('button', { name: button, exact: true }).click();
      // Android answers with allow and iOS with deny, so the two platforms between them take both
      // roads.
      await fresh!.sim.waitFor('dialog', { kind: 'locationPermission', answer }, { since });
      await dialog.waitFor({ state: 'hidden' });
    });
  });

  describe("the phone's buttons and the app's state", () => {
    test('Send link loads the link, and Back goes back (Android); an iPhone has no Back button', async () => {
      await startAt(sim, `${START}?before-link`);
      let since = sim.mark();
      await page.getByRole('textbox', { name: 'Link', exact: true }).fill(SECOND);
      await page.getByRole('button', { name: 'Send link' }).click();
      await navigated(sim, SECOND, since);
      if (platform === 'ios') {
        expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
        return;
      }
      since = sim.mark();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // There is a page to go back to, so Back moves within the web view and the app stays open.
      await sim.waitFor('back', { outcome: 'stayed' }, { since });
      await sim.waitFor('loadStop', { url: `${START}?before-link` }, { since });
    });

    /** From the start page to SECOND, then a drag across the screen's middle from x `from` to x `to`; the mark before the drag. */
    async function dragSideways(start: string, from: number, to: number): Promise<number> {
      await startAt(sim, start);
      const since = sim.mark();
      await sim.link(SECOND);
      await navigated(sim, SECOND, since);
      // Taken only after SECOND has loaded, so the first load of the start page cannot pass for
      // the return to it.
      const dragged = sim.mark();
      const a = await over(from, height / 2);
      const b = await over(to, height / 2);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      await page.mouse.move(b.x, b.y, { steps: 12 });
      await page.mouse.up();
      return dragged;
    }

    test("a drag from the screen's left edge goes back: WebKit's swipe on an iPhone, the system's back on Android", async () => {
      // Starts 4 CSS pixels from the edge, where a back gesture begins, and travels past the
      // middle of the screen.
      const since = await dragSideways(`${START}?before-swipe`, 4, width * 0.6);
      if (platform === 'ios') await sim.waitFor('swipeBack', { went: true }, { since });
      else await sim.waitFor('back', { outcome: 'stayed' }, { since });
      await sim.waitFor('loadStop', { url: `${START}?before-swipe` }, { since });
    });

    test("a sideways drag over the page is the page's: the web view does not go back", async () => {
      // Starts a fifth of the way in, clear of the edge, and travels farther than the swipe above,
      // so its starting point is what makes the difference.
      const since = await dragSideways(`${START}?before-drag`, width * 0.2, width * 0.95);
      // A page-level flick settles within a frame or two; a navigation would start by then.
      await new Promise((r) => setTimeout(r, 800));
      // A mark is a position in sim.events, so the slice holds just what followed the drag.
      // Nothing can be awaited for an absence, hence the fixed pause before this check.
      expect(sim.events.slice(since).filter((e) => e.type === 'loadStart' || e.type === 'back' || e.type === 'swipeBack')).toEqual([]);
    });

    test('Send push: in the foreground it lands in the shade and a click on it loads its URL; in the background it opens the URL', async () => {
      await startAt(sim, `${START}?before-push`);
      const shade = page.getByRole('region', { name: 'Notifications' });
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Panel news');
      await page.getByRole('textbox', { name: 'Body', exact: true }).fill('Something happened');
      await page.getByRole('textbox', { name: 'URL', exact: true }).fill(SUB);
      await page.getByRole('group', { name: 'Road' }).getByRole('radio', { name: 'foreground' }).check();
      // Marked before sending, so both the push and the navigation after the click fall behind it.
      let since = sim.mark();
      await page.getByRole('button', { name: 'Send push' }).click();
      const note = shade.getByRole('button', { name: 'Panel news' });
      await note.waitFor();
      expect(await note.textContent()).toContain('Something happened');
      await note.click();
      await navigated(sim, SUB, since, false);
      // A notification that has been clicked leaves the shade, which also clears it for the count
      // at the end of this test.
      await note.waitFor({ state: 'detached' });

      await page.getByRole('textbox', { name: 'URL', exact: true }).fill(SECOND);
      await page.getByRole('group', { name: 'Road' }).getByRole('radio', { name: 'background' }).check();
      since = sim.mark();
      await page.getByRole('button', { name: 'Send push' }).click();
      await navigated(sim, SECOND, since);
      // Checked once the page has loaded, when the push has run its course: opening the URL leaves
      // no notification behind.
      expect(await shade.getByRole('button').count()).toBe(0);
    });

    test("Home, Recents and the launcher icon set the app's state; a backend's push and the composer's follow it", async () => {
      await startAt(sim, `${START}?app-state`);
      const shade = page.getByRole('region', { name: 'Notifications' });
      const launcher = page.getByRole('button', { name: sim.appName, exact: true });
      let since = sim.mark();
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await sim.waitFor('appState', { state: 'background', how: 'home' }, { since });
      // The launcher icon is on screen only while the app is not, so it doubles as a sign of the
      // app's state.
      await launcher.waitFor();

      // A backend's push while the app is in the background: the system's notification; its click brings the app back there.
      const backend = `${SECOND}?from-backend`;
      // Posts to the simulator's own endpoint in the form a backend uses, without passing through
      // the panel.
      const answer = await fetch(`${sim.pushEndpoint}/v1/projects/demo/messages:send`, {
        method: 'POST',
        headers: { authorization: 'Bearer any' },
        body: JSON.stringify({ message: { token: DEFAULT_PUSH_TOKEN, notification: { title: 'From a backend' }, data: { url: backend } } }),
      });
      expect(answer.status).toBe(200);
      await shade.getByRole('button', { name: 'From a backend' }).click();
      await navigated(sim, backend, since);
      await launcher.waitFor({ state: 'hidden' });
      expect(sim.appState).toBe('foreground');

      // Recents, and the app's card swiped up: the app is not running.
      since = sim.mark();
      await page.getByRole('button', { name: 'Recents' }).click();
      const card = page.getByRole('button', { name: `${sim.appName}, swipe up to close` });
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Upwards on the screen means a smaller y, hence the minus. The steps make it a swipe.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 200, { steps: 10 });
      await page.mouse.up();
      await sim.waitFor('appState', { state: 'notRunning', how: 'terminate' }, { since });

      // The composer's push with a data field, by the app's state: the system shows it and its click starts the app.
      const composed = `${SECOND}?composed`;
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Composed');
      await page.getByRole('textbox', { name: 'URL', exact: true }).fill(composed);
      await page.getByRole('button', { name: 'Add data field' }).click();
      await page.getByRole('textbox', { name: 'Data field 1 name' }).fill('kind');
      await page.getByRole('textbox', { name: 'Data field 1 value' }).fill('order');
      await page.getByRole('radio', { name: "as the app's state decides" }).check();
      await page.getByRole('button', { name: 'Send push' }).click();
      // The source tells this push from the one the backend sent earlier in the test.
      const push = await sim.waitFor('push', { source: 'panel' }, { since });
      // With the app not running, the choice by state takes the system's road. The composer's URL
      // travels as `url` in the data, beside the added field.
      expect(push).toMatchObject({ road: 'system', state: 'notRunning', message: { data: { kind: 'order', url: composed } } });
      await shade.getByRole('button', { name: 'Composed' }).click();
      await sim.waitFor('relaunch', { from: 'notification', url: composed }, { since });
      await navigated(sim, composed, since);
      // The composer keeps its fields between sends, so the extra one is removed before other
      // tests use it.
      await page.getByRole('button', { name: 'Remove data field 1' }).click();

      // Home and the launcher icon: back to the foreground, the same process.
      since = sim.mark();
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await launcher.click();
      await sim.waitFor('appState', { state: 'foreground', how: 'openApp' }, { since });
      // A relaunch event would mean that a new process was started instead of the old one coming
      // forward.
      expect(eventsOf(sim, 'relaunch', since)).toEqual([]);
    });
  });

  describe("the screen under the user's hand", () => {
    test('Rotate turns the frame and the page, and turns them back', async () => {
      const phone = page.locator('#phone-box');
      const rotate = page.getByRole('button', { name: 'Rotate' });
      // Portrait comes last, as the tests that follow aim with `over`, which holds for an upright
      // phone only.
      for (const [orientation, wide] of [['landscape', true], ['portrait', false]] as const) {
        const since = sim.mark();
        await rotate.click();
        await sim.waitFor('rotate', { orientation }, { since });
        // The panel drives the phone with a scenario's step, through the verb table's runner.
        expect(eventsOf(sim, 'step', since)).toEqual([expect.objectContaining({ verb: 'rotate', step: { rotate: orientation }, from: 'panel' })]);
        // The comparison binds tighter than ===, so this asks whether 'wider than high' equals
        // `wide`. The panel's frame, the page and the streamed frames are polled one by one, since
        // they need not turn at the same moment.
        await until(async () => (await phone.boundingBox())!, (b) => b.width > b.height === wide, `the frame in ${orientation}`);
        await until(() => sim.eval('innerWidth > innerHeight'), (v) => v === wide, `the page in ${orientation}`);
        await until(() => frameSize(page), (s) => s.width > s.height === wide, `the screen's frames in ${orientation}`);
      }
    });

    test('a tap on the screen focuses a field of the page and typing reaches it', async () => {
      await startAt(sim, `${START}?typing`);
      await sim.eval(`(() => { const i = document.createElement('input'); i.id = 'panel-field';
        i.style.cssText = 'position:fixed;left:20px;top:150px;width:300px;height:44px;font-size:20px;z-index:2147483647';
        document.body.append(i); })()`);
      // The middle of the field's height: it starts at 150 and is 44 high, so 150 + 22 = 172, and
      // x = 60 lies between its edges at 20 and 320.
      const at = await over(60, 172);
      await page.mouse.click(at.x, at.y);
      // Typing before the field has the focus would lose the first letters.
      await until(() => sim.eval('document.activeElement && document.activeElement.id'), (id) => id === 'panel-field', 'the focused element');
      await page.keyboard.type('Hello, Zoë!');
      // Takes off the exclamation mark, which shows that a key without a character of its own also
      // reaches the page.
      await page.keyboard.press('Backspace');
      await until(() => sim.eval(`document.getElementById('panel-field').value`), (v) => v === 'Hello, Zoë', 'the field');
      await sim.eval(`document.getElementById('panel-field').remove()`);
    });

    test('a pull from the top of the page refreshes it, and a drag up scrolls it', async () => {
      await startAt(sim, `${START}?pull`);
      const since = sim.mark();
      // A drag down from y = 200 to 450 while the page is at its top, where it cannot scroll any
      // further up.
      await drag({ x: width / 2, y: 200 }, 250);
      await sim.waitFor('refresh', { state: 'pulled', how: 'gesture' }, { since });
      // The reload must be over before the tall element is added, or the new document would come
      // without it.
      await sim.waitFor('loadStop', undefined, { since });
      await sim.eval(`(() => { const s = document.createElement('div'); s.style.height = '4000px'; document.body.append(s); })()`);
      // On a loaded machine a synthetic drag can come too fast to be a scroll; a user drags again.
      for (let attempt = 0; attempt < 3 && ((await sim.eval('scrollY')) as number) <= 100; attempt++) {
        await drag({ x: width / 2, y: height * 0.7 }, -300);
        // A try that times out is not yet a failure: the loop drags again, up to three times, and
        // the check below decides.
        await until(() => sim.eval('scrollY'), (y) => (y as number) > 100, 'scrollY after dragging up', 3_000).catch(() => undefined);
      }
      expect(await sim.eval('scrollY')).toBeGreaterThan(100);
      // Counted from before the pull, so the drags up are shown not to have refreshed the page as
      // well.
      expect(eventsOf(sim, 'refresh', since).filter((e) => e.state === 'pulled')).toHaveLength(1);
    });
  });

  describe("the panel's tools", () => {
    test('Keyboard shows and hides the keyboard with its insets; Pull to refresh pulls; Screenshot offers a PNG', async () => {
      await startAt(sim, `${START}?keyboard`);
      const keyboard = page.getByRole('button', { name: 'Keyboard' });
      let since = sim.mark();
      await keyboard.click();
      const shown = await sim.waitFor('keyboard', { state: 'show' }, { since });
      // The open keyboard covers the bottom of the web view, so the bottom inset must equal the
      // keyboard's height in the profile.
      expect((shown.insets as { bottom: number }).bottom).toBe(profile.keyboardHeight);
      await until(() => keyboard.getAttribute('aria-pressed'), (v) => v === 'true', 'the Keyboard button');
      since = sim.mark();
      await keyboard.click();
      await sim.waitFor('keyboard', { state: 'hide' }, { since });

      since = sim.mark();
      await page.getByRole('button', { name: 'Pull to refresh' }).click();
      // The button reports `command` where a drag on the screen reports `gesture`, so the two ways
      // stay distinct in the log.
      await sim.waitFor('refresh', { state: 'pulled', how: 'command' }, { since });

      await page.getByRole('button', { name: 'Screenshot' }).click();
      const link = page.getByRole('link', { name: /^Download panel-.*\.png$/ });
      await link.waitFor();
      // A string: the test's compiler would rewrite an async function into helpers the page lacks.
      const png = (await page.evaluate(`(async () => {
        const res = await fetch(document.querySelector('#shot a').href);
        const bytes = new Uint8Array(await res.arrayBuffer());
        return { type: res.headers.get('content-type'), head: Array.from(bytes.slice(0, 4)), size: bytes.length };
      })()`)) as { type: string; head: number[]; size: number };
      // The first four bytes of the PNG signature: 0x89 and then the letters P, N, G.
      expect(png).toEqual({ type: 'image/png', head: [0x89, 0x50, 0x4e, 0x47], size: expect.any(Number) });
      expect(png.size).toBeGreaterThan(1000);
    });
  });

  describe('the event log', () => {
    test('the event log is live, newest last, filters by type and shows an event as JSON', async () => {
      const log = page.getByRole('region', { name: 'Event log' });
      // Turning there and back gives the log rotate events even when this test runs alone, and
      // leaves the phone upright.
      await sim.rotate('landscape');
      await sim.rotate('portrait');
      const since = sim.mark();
      await sim.eval(`console.log('panel log check')`);
      await sim.waitFor('console', { text: 'panel log check' }, { since });
      const last = log.getByRole('listitem').last();
      await until(() => last.textContent(), (t) => (t ?? '').includes('panel log check'), 'the newest log line');
      await log.getByRole('combobox', { name: 'Filter by type' }).selectOption('rotate');
      const shown = log.locator('li:visible');
      // Counted from the start of the phone, because the log also lists the rotations of earlier
      // tests.
      const rotations = eventsOf(sim, 'rotate').length;
      await until(() => shown.count(), (n) => n === rotations, 'the rotate events shown');
      expect(await shown.evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.type))).toEqual(Array(rotations).fill('rotate'));
      await shown.first().locator('summary').click();
      const json = JSON.parse((await shown.first().locator('pre').textContent()) ?? '');
      // The oldest rotation comes first and is to landscape, whether it was made here or by the
      // Rotate test, which begins with landscape too.
      expect(json).toMatchObject({ type: 'rotate', orientation: 'landscape' });
    });
  });

  describe("the panel's guard", () => {
    test('the panel refuses requests and sockets without its secret, from another origin or host, and from a page inside the phone', async () => {
      await startAt(sim, `${START}?refusals`);
      const url = new URL(panel.url);
      // The path starts with a slash, so splitting gives an empty string first and the secret
      // second.
      const secret = url.pathname.split('/')[1];
      // Differs from the real secret in its last character only: an 'a' becomes 'b' and anything
      // else becomes 'a', so the length stays the same.
      const other = `${url.origin}/${secret.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a'))}/`;
      const socketUrl = `ws://${url.host}/${secret}/socket`;
      // The unchanged address is accepted, so each 403 below comes from the one thing that its
      // request changes.
      expect(await status(panel.url)).toBe(200);
      expect(await status(`${url.origin}/`)).toBe(403);
      expect(await status(`${url.origin}/panel.js`)).toBe(403);
      expect(await status(other)).toBe(403);
      expect(await status(panel.url, { Origin: APP })).toBe(403);
      // Only the Host header differs; the connection still goes to the same address and port, with
      // the right secret.
      expect(await status(panel.url, { Host: `panel.example:${url.port}` })).toBe(403);
      expect(await status(panel.url, { 'Sec-Fetch-Site': 'cross-site' })).toBe(403);

      // A client that sends no Origin is let in on the secret alone.
      expect(await socket(socketUrl)).toBe('open');
      expect(await socket(socketUrl, url.origin)).toBe('open');
      expect(await socket(`ws://${url.host}/socket`)).toBe('refused 403');
      // Here the secret is right and the origin is not, so knowing the address is not enough.
      expect(await socket(socketUrl, APP)).toBe('refused 403');

      // A page in the phone, even one that learnt the secret, gets no socket: its origin is not the
      // panel's (above), and the phone's own browser already stops it short of the loopback address.
      expect(await sim.eval(PAGE_SOCKET(socketUrl))).toBe('refused');
    });
  });

  describe('a process that ends and comes back', () => {
    test('Send push on the terminated road starts the app again at its URL; Relaunch starts it from its icon', async () => {
      await page.getByRole('textbox', { name: 'URL', exact: true }).fill(`${SECOND}?terminated`);
      await page.getByRole('group', { name: 'Road' }).getByRole('radio', { name: 'terminated' }).check();
      let since = sim.mark();
      await page.getByRole('button', { name: 'Send push' }).click();
      // `from` tells what started the process again: the push here, the launcher icon below.
      await sim.waitFor('relaunch', { from: 'push' }, { since });
      await navigated(sim, `${SECOND}?terminated`, since);
      since = sim.mark();
      await page.getByRole('button', { name: 'Relaunch' }).click();
      await sim.waitFor('relaunch', { from: 'launcher' }, { since });
      // An app started from its icon has no URL to open and so begins at its start page, not at
      // the page it showed before.
      await navigated(sim, START, since);
    });

    test('the screen stays live when the web view\'s renderer goes and comes back', async () => {
      await startAt(sim, `${START}?renderer`);
      const since = sim.mark();
      await sim.crashRenderer();
      await sim.waitFor('renderProcessGone', { reloaded: true }, { since });
      // The cover painted next would be lost if it were added before the reloaded document is
      // there.
      await sim.waitFor('loadStop', undefined, { since });
      await sim.eval(`(() => { const d = document.createElement('div'); d.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgb(20, 200, 20)'; document.body.append(d); })()`);
      // This green is used nowhere else in these tests, so a frame kept from before the crash
      // cannot satisfy the check.
      await until(() => screenPixel(page, 0.5, 0.6), (p) => near(p, [20, 200, 20]), 'the screen of the new tab');
    });
  });
}
