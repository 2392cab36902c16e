/*
 * Drives the panel in a real browser page against one simulated Android phone, checking each phone
 * feature from both sides. An action goes in through the panel (a click, a drag, a chosen file) or
 * through the phone's own page, and the result is read back from the simulator's events, the
 * phone's page and what the panel shows. One simulator, one panel and one browser page, opened in
 * beforeAll, serve all the tests, so pages, events and the camera's picture carry over from one
 * test to the next. Most tests therefore take a mark before they act and wait only for events
 * after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import type { Simulator } from '../../sim/launch';
import type { Panel } from '../../sim/panel';
import { PANEL_VIEWPORT, panelWithBrowser } from './support/panel';
import { eventsOf, freshSimulator, navigated, until } from './support/simulator';

// Covers the hooks too, where the simulator and the browser start; Jest's default of five seconds
// applies otherwise.
jest.setTimeout(40_000);

// What the phone offers that the panel shows: its file picker, downloads, a notification's
// banner, the pull indicator and the camera's picture, used by their names, in a real browser.

const HOST = 'shop.example';
const APP = `https://${HOST}`;
const FIXTURES = path.join(__dirname, 'fixtures');

/** A PNG of one colour, made here so that the camera's picture is known. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is the body's length, the four-letter type, the body and a CRC. The CRC covers
  // type and body but not the length, and both numbers are big-endian. An empty body, as for IEND,
  // gives 12 bytes.
  const chunk = (type: string, body: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel and colour type 2 (plain RGB) make three bytes a pixel, which the row
  // size below relies on. The three header bytes left at zero are the standard compression and
  // filter methods and no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row starts with a filter byte, left at 0 for no filter, hence the +1. At width 64 a row
  // is 193 bytes, so the pixel x=2, y=1 starts at 193 + 1 + 6 = 200.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw.set(rgb, y * (width * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// The centre of the camera's picture, as a page that starts the camera sees it.
const CAMERA_CENTRE = `navigator.mediaDevices.getUserMedia({ video: true }).then(async (stream) => {
  const video = document.createElement('video');
  video.srcObject = stream;
  video.muted = true;
  await video.play();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const g = canvas.getContext('2d');
  g.drawImage(video, 0, 0);
  const d = g.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
  stream.getTracks().forEach((t) => t.stop());
  return [d[0], d[1], d[2]];
})`;

/**
 * Each channel may be off by up to 29, as the picture passes through video on its way to the
 * canvas. The red and blue used here differ by 190 in two channels, so no pixel can be near both.
 */
const near = (pixel: number[], rgb: number[]) => pixel.every((v, i) => Math.abs(v - rgb[i]) < 30);

let dir: string;
let sim: Simulator;
let panel: Panel;
/**
 * Stays undefined when setup fails before the panel is open; afterAll decides by it what to close.
 */
let opened: Awaited<ReturnType<typeof panelWithBrowser>> | undefined;
let page: Page;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-panel-additions-'));
  // Both pictures must exist before the simulator starts, since red.png is passed to it as the
  // camera's picture.
  fs.writeFileSync(path.join(dir, 'red.png'), png(64, 48, [220, 30, 30]));
  fs.writeFileSync(path.join(dir, 'blue.png'), png(64, 48, [30, 30, 220]));
  sim = await freshSimulator({
    platform: 'android',
    appHost: HOST,
    sites: { [HOST]: path.join(FIXTURES, 'phone') },
    files: path.join(FIXTURES, 'files'),
    camera: path.join(dir, 'red.png'),
    // The app's location check at start is answered, so no system dialog stands over the screen.
    locationDialog: 'allow',
  });
  await navigated(sim, `${APP}/`, 0);
  opened = await panelWithBrowser(sim);
  panel = opened.panel;
  page = await opened.browser.newPage({ viewport: PANEL_VIEWPORT });
  await page.goto(panel.url);
  // The tests act on the panel at once, so setup ends only when its status says it is connected.
  await page.getByRole('status').filter({ hasText: 'Connected' }).waitFor();
});

afterAll(async () => {
  // The simulator is closed directly only if the panel never opened, and the optional call covers
  // a simulator that never started.
  await (opened ? opened.close() : sim?.close());
  fs.rmSync(dir, { recursive: true, force: true });
});

test("the examples in the link and push fields name this run's app host, and every road's label shows whole", async () => {
  expect(await page.getByRole('textbox', { name: 'Link' }).getAttribute('placeholder')).toBe(`${APP}/second.html`);
  expect(await page.getByRole('textbox', { name: 'URL' }).getAttribute('placeholder')).toBe(`${APP}/second.html`);
  const road = page.getByRole('group', { name: 'Road' });
  const box = (await road.boundingBox())!;
  for (const name of ['foreground', 'background', 'terminated']) {
    const label = (await road.getByText(name, { exact: true }).boundingBox())!;
    // The label's right edge must lie inside the group's: in a group at x 100 that is 240 wide, a
    // label may end at 340 at most.
    expect(label.x + label.width).toBeLessThanOrEqual(box.x + box.width);
  }
});

test("the page's file input opens the phone's picker with the --files list; a file is chosen, and Cancel cancels", async () => {
  // Taken before the click, so that an event that comes quickly still counts as after the mark.
  let since = sim.mark();
  await sim.browser.page.click('#one');
  const picker = page.getByRole('dialog', { name: 'Choose a file' });
  await picker.waitFor();
  expect(await picker.getByRole('button').allTextContents()).toEqual(['notes.txt', 'other.png', 'photo.png', 'Cancel']);
  await picker.getByRole('button', { name: 'photo.png' }).click();
  await sim.waitFor('filesChosen', { files: ['photo.png'] }, { since });
  await picker.waitFor({ state: 'hidden' });
  // The page reports name and size, so this shows that the file itself arrived and not just its
  // name.
  expect(await sim.eval("chosen('one')")).toEqual([`photo.png:${fs.statSync(path.join(FIXTURES, 'files', 'photo.png')).size}`]);

  // A new mark keeps the choice of photo.png above from counting as the answer to this picker.
  since = sim.mark();
  await sim.browser.page.click('#many');
  const many = page.getByRole('dialog', { name: 'Choose files' });
  await many.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling is reported as a choice of no files, not as the lack of an event.
  await sim.waitFor('filesChosen', { files: [] }, { since });
  await many.waitFor({ state: 'hidden' });
});

test('a download is listed with its size, and opens from the panel in a sandbox', async () => {
  const since = sim.mark();
  await sim.browser.page.click('#download');
  await sim.waitFor('download', {}, { since });
  const link = page.getByRole('link', { name: 'Open report.txt' });
  await link.waitFor();
  const expected = fs.readFileSync(path.join(FIXTURES, 'phone', 'report.txt'), 'utf8');
  expect(await page.getByRole('region', { name: 'Downloads' }).textContent()).toContain(`${Buffer.byteLength(expected)} B`);
  // The link's href is resolved against the panel's address, so it may be relative.
  const answer = await page.request.get(new URL((await link.getAttribute('href'))!, page.url()).href);
  expect(await answer.text()).toBe(expected);
  expect(answer.headers()['content-security-policy']).toMatch(/^sandbox;/);
  // Only the names of downloads are served.
  expect((await page.request.get(new URL('downloads/..%2F..%2Fetc%2Fpasswd', page.url()).href)).status()).toBe(404);
  // Has to come before the page-made download below, which puts this very notice into the same
  // region.
  expect(await page.getByRole('region', { name: 'Downloads' }).textContent()).not.toContain('Not saved on the phone');
  // A file the page made is kept here too, and the panel says the phone would not have saved it.
  const made = sim.mark();
  await sim.eval("(() => { const a = document.createElement('a'); a.href = 'data:text/csv,a,b'; a.download = 'made.csv'; document.body.append(a); a.click(); a.remove(); })()");
  await sim.waitFor('download', { onPhone: 'refused' }, { since: made });
  await page.getByRole('link', { name: 'Open made.csv' }).waitFor();
  expect(await page.getByRole('region', { name: 'Downloads' }).textContent()).toContain('Not saved on the phone: This download cannot be saved: the page made the file itself (a data: address)');
});

test('a notification shows as a banner on the phone too; a tap on the banner taps it', async () => {
  const since = sim.mark();
  // Sent while the app is in the foreground; the banner is then looked for in the panel, not on
  // the phone's page.
  await sim.push({ data: { url: `${APP}/second.html` }, notification: { title: 'Your order', body: 'It is on its way', android: { channelId: 'high_importance_channel' } } }, 'foreground');
  const banner = page.getByRole('button', { name: 'Banner: Your order' });
  await banner.click();
  // The tap is checked in steps: the tap event, the load of the address in the push data, then the
  // banner gone.
  await sim.waitFor('notificationTapped', {}, { since });
  await sim.waitFor('loadStart', { url: `${APP}/second.html` }, { since });
  await banner.waitFor({ state: 'hidden' });
  await navigated(sim, `${APP}/second.html`, since, false);
});

/** Records every state the pull indicator takes from now on ("hidden", "shown", "shown turning"). */
async function watchIndicator(): Promise<() => Promise<string[]>> {
  // The list lives on the panel's window, so it is lost if the panel page reloads. The observer
  // runs after a batch of attribute changes and reads the state as it is then, so changes made
  // together give one entry. The state at the start is not recorded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const spinner = document.getElementById('spinner')!;
    new MutationObserver(() => seen.push(`${spinner.hidden ? 'hidden' : 'shown'}${spinner.classList.contains('turning') ? ' turning' : ''}`)).observe(spinner, {
      attributes: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
}

/** Where a pull from the top of the panel's screen starts. */
async function screenTop(): Promise<{ x: number; top: number; screen: { height: number } }> {
  // The start is halfway across the picture and 40 pixels below its top edge.
  const screen = (await page.getByRole('img', { name: 'Screen' }).boundingBox())!;
  return { x: screen.x + screen.width / 2, top: screen.y + 40, screen };
}

test('a pull from the top of the page draws the indicator as the finger moves, which turns until the reload ends it', async () => {
  await sim.navigate(`${APP}/`);
  await navigated(sim, `${APP}/`, sim.mark(), false);
  const seen = await watchIndicator();
  const { x, top, screen } = await screenTop();
  const since = sim.mark();
  await page.mouse.move(x, top);
  await page.mouse.down();
  // A short first pull with the button still down: the indicator must show before the finger
  // lifts.
  await page.mouse.move(x, top + 40, { steps: 4 });
  await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
  await page.mouse.move(x, top + screen.height * 0.4, { steps: 12 });
  await page.mouse.up();
  await sim.waitFor('refresh', { state: 'ended' }, { since });
  await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'hidden' });
  // Read from the record, because the turning is already over once the indicator is hidden.
  expect(await seen()).toContain('shown turning');
});

test.each([
  ['an inner list', false],
  ["a list in a web component's shadow root", true],
])('a drag down over %s scrolled from its top draws no indicator, as the page refreshes nothing', async (_name, shadowed) => {
  await sim.navigate(`${APP}/?inner-list`);
  await navigated(sim, `${APP}/?inner-list`, sim.mark(), false);
  // The list is attached before scrollTop is set, as an element outside the document has no scroll
  // range. At 2000 it has room to scroll back up, so the drag moves the list. In the shadow case
  // the host carries the id too, because getElementById does not look into a shadow root; the
  // lookups below then work for both cases.
  await sim.eval(`(() => {
    window.__dragEnded = false;
    const list = document.createElement('div');
    list.id = 'inner-list';
    list.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:2147483647;background:#fff';
    list.innerHTML = '<div style="height:5000px"></div>';
    if (${shadowed}) {
      const host = document.createElement('div');
      host.id = 'inner-list';
      document.body.append(host);
      host.attachShadow({ mode: 'open' }).append(list);
    } else document.body.append(list);
    list.scrollTop = 2000;
    list.addEventListener('touchend', () => (window.__dragEnded = true));
  })()`);
  const seen = await watchIndicator();
  const { x, top, screen } = await screenTop();
  const since = sim.mark();
  await page.mouse.move(x, top);
  await page.mouse.down();
  await page.mouse.move(x, top + screen.height * 0.4, { steps: 12 });
  await page.mouse.up();
  // Says, if it fails, whether the touch went astray or the document was replaced under it.
  const dragState = `window.__dragEnded === true || (document.getElementById('inner-list') ? 'no touchend on the list' : 'the list gone from ' + location.href)`;
  // The drag must have reached the list before the two checks below, or they would pass merely
  // because nothing had happened yet.
  await until(() => sim.eval(dragState), (ended) => ended === true, 'the drag reaching the list');
  // The prefix catches both "shown" and "shown turning", while entries of "hidden" are allowed.
  expect((await seen()).filter((state) => state.startsWith('shown'))).toEqual([]);
  expect(eventsOf(sim, 'refresh', since).filter((e) => e.state === 'pulled')).toEqual([]);
  await sim.eval(`document.getElementById('inner-list').remove()`);
});

test('the camera shows the --camera picture, and the panel switches it for the next start', async () => {
  expect(near((await sim.eval(CAMERA_CENTRE)) as number[], [220, 30, 30])).toBe(true);
  await page.getByLabel('Camera picture').setInputFiles(path.join(dir, 'blue.png'));
  await page.getByRole('alert').filter({ hasText: 'The camera shows blue.png from its next start.' }).waitFor();
  // Each try runs the whole script, which stops its tracks at the end, so each one is a new start
  // of the camera and can pick up the new picture.
  await until(() => sim.eval(CAMERA_CENTRE) as Promise<number[]>, (pixel) => near(pixel, [30, 30, 220]), 'the camera after the switch');
  // A scenario's step switches it too; a JPEG for a camera started with a PNG is refused, saying why.
  await sim.camera(path.join(dir, 'red.png'));
  await until(() => sim.eval(CAMERA_CENTRE) as Promise<number[]>, (pixel) => near(pixel, [220, 30, 30]), 'the camera after the step');
  fs.writeFileSync(path.join(dir, 'photo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  await expect(sim.camera(path.join(dir, 'photo.jpg'))).rejects.toThrow('This camera was started with a PNG or Y4M file');
  // Read without a mark, so it covers the whole run: the starting picture and the refused JPEG
  // leave no event, and an earlier test that switched the camera would break it.
  expect(eventsOf(sim, 'camera').map((e) => path.basename(e.file))).toEqual(['blue.png', 'red.png']);
  expect(eventsOf(sim, 'permission').every((e) => e.grant)).toBe(true);
});

test("the network switch takes the phone off the network, where the app's screen stands in for the page, and back, where the page loads again", async () => {
  const network = page.getByRole('button', { name: 'Offline' });
  let since = sim.mark();
  await network.click();
  await sim.waitFor('network', { state: 'offline' }, { since });
  await until(() => network.getAttribute('aria-pressed'), (v) => v === 'true', 'the switch');
  await sim.navigate(`${APP}/second.html`);
  await sim.waitFor('loadFailedScreen', { state: 'shown', url: `${APP}/second.html` }, { since });
  // Marked again so that only the way back online is counted below.
  since = sim.mark();
  await network.click();
  // Nothing here navigates: going online must by itself load the address that failed.
  await navigated(sim, `${APP}/second.html`, since);
  expect(eventsOf(sim, 'network', since)).toEqual([expect.objectContaining({ state: 'online', previous: 'offline' })]);
  await until(() => network.getAttribute('aria-pressed'), (v) => v === 'false', 'the switch');
});
