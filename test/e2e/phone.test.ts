/*
 * Checks what the simulated Android phone does with things a page cannot finish by itself: links
 * for other apps, file inputs and downloads. The tests share one simulator, one loaded page and
 * one temporary output folder, and most follow the same path: take a mark, act in the page, wait
 * for the event logged since then, and compare it with the page or with the files on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Simulator } from '../../sim/launch';
import { eventsOf, freshSimulator, navigated, until } from './support/simulator';

jest.setTimeout(30_000);

const APP = 'https://orvane.example';
const FIXTURES = path.join(__dirname, 'fixtures');
const CAMERA = path.join(__dirname, '../../assets/icon.png');

let sim: Simulator;
let output: string;

beforeAll(async () => {
  // A new folder for each run: the download test expects plain report.txt first and then numbered
  // names, which holds only if no earlier file is there.
  output = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-phone-'));
  sim = await freshSimulator({ platform: 'android', sites: { 'orvane.example': path.join(FIXTURES, 'phone') }, files: path.join(FIXTURES, 'files'), camera: CAMERA, output });
  await navigated(sim, `${APP}/`, 0);
});

afterAll(async () => {
  await sim?.close();
  fs.rmSync(output, { recursive: true, force: true });
});

test.each([
  ['tel', 'tel:+4930123456'],
  ['mailto', 'mailto:hello@orvane.example'],
  ['sms', 'sms:+4930123456'],
  ['geo', 'geo:52.52,13.405'],
  ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
  ['orvane', 'orvane://orvane.example/second.html'],
])('a %s: link goes to the system and the page stays', async (id, url) => {
  const since = sim.mark();
  await sim.browser.page.click(`#${id}`);
  await sim.waitFor('externalLink', { url }, { since });
  // The whole list is compared, so a second navigation event would fail the test too. `allowed` is
  // true although the web view loads nothing: the address has gone out as an external link.
  expect(eventsOf(sim, 'navigation', since)).toEqual([{ t: expect.any(Number), type: 'navigation', url, allowed: true, mainFrame: true, decidedBy: 'shouldOverrideUrlLoading' }]);
  // The page is still the one it was, with no error page and no new load.
  expect(await sim.eval('location.href')).toBe(`${APP}/`);
  expect(eventsOf(sim, 'loadStart', since)).toEqual([]);
});

describe('the file picker', () => {
  test('a single image: the picker says what the page accepts, and the chosen file arrives', async () => {
    const since = sim.mark();
    await sim.browser.page.click('#one');
    expect(await sim.waitFor('fileChooser', undefined, { since })).toMatchObject({ accept: 'image/*', multiple: false, capture: false });
    // The picker offers the whole folder, notes.txt included, although the input accepts only
    // images: `accept` is reported, not used as a filter.
    expect(sim.webView.files.offered()).toEqual(['notes.txt', 'other.png', 'photo.png']);
    // A refused choice leaves the picker open: after these three errors the same picker still
    // takes photo.png. A path that leads out of the folder gets the same error as a missing name.
    await expect(sim.chooseFiles(['photo.png', 'other.png'])).rejects.toThrow('The picker takes one file, not 2.');
    await expect(sim.chooseFiles(['../phone/index.html'])).rejects.toThrow('is not a file in');
    await expect(sim.chooseFiles(['missing.png'])).rejects.toThrow('is not a file in');
    await sim.chooseFiles(['photo.png']);
    // The page reports each file as name:size, so comparing with the size on disk shows that the
    // content arrived and not just the name.
    expect(await sim.eval("chosen('one')")).toEqual([`photo.png:${fs.statSync(path.join(FIXTURES, 'files', 'photo.png')).size}`]);
  });

  test('several files, then a cancel that leaves the input as it was', async () => {
    let since = sim.mark();
    await sim.browser.page.click('#many');
    await sim.waitFor('fileChooser', { multiple: true, accept: '' }, { since });
    await sim.chooseFiles(['notes.txt', 'other.png']);
    expect(await sim.eval("chosen('many')")).toEqual(['notes.txt:17', 'other.png:6']);
    // The mark is moved on, or the next wait could be met by the picker that `#many` opened.
    since = sim.mark();
    await sim.browser.page.click('#one');
    await sim.waitFor('fileChooser', undefined, { since });
    // An empty list is how a cancel is written, and it is still logged, as `filesChosen` with no
    // files.
    await sim.chooseFiles([]);
    expect(eventsOf(sim, 'filesChosen', since)).toEqual([expect.objectContaining({ files: [] })]);
  });

  test("an input that asks for capture opens the camera, which gives its picture", async () => {
    const since = sim.mark();
    await sim.browser.page.click('#snap');
    expect(await sim.waitFor('fileChooser', undefined, { since })).toMatchObject({ accept: 'image/*', multiple: false, capture: true });
    // The picture is offered as camera.png whatever its own file is called: here it comes from
    // icon.png, whose size is compared below.
    expect(sim.webView.files.offered()).toEqual(['camera.png']);
    await expect(sim.chooseFiles(['photo.png'])).rejects.toThrow("The input asks for the camera, which takes camera.png (--camera's picture), or none to cancel.");
    await sim.chooseFiles(['camera.png']);
    expect(await sim.eval("chosen('snap')")).toEqual([`camera.png:${fs.statSync(CAMERA).size}`]);
  });

  test('with no picker open, choosing is an error', async () => {
    // Holds only because each test above ends with a choice or a cancel that closes its picker.
    await expect(sim.chooseFiles(['photo.png'])).rejects.toThrow('No page has opened the file picker.');
  });
});

test('a download is saved under the output folder and logged', async () => {
  const since = sim.mark();
  await sim.browser.page.click('#download');
  const download = await sim.waitFor('download', undefined, { since });
  // The 18 bytes are the text checked below: 9 letters, a space, 7 letters and a line break.
  expect(download).toMatchObject({ url: `${APP}/report.txt`, file: path.join(output, 'downloads', 'report.txt'), bytes: 18 });
  expect(fs.readFileSync(download.file, 'utf8')).toBe('quarterly figures\n');
  // The same name again is saved beside it, never over it.
  await sim.browser.page.click('#download');
  // The mark is the one from before the first download, so that event has to be left out by
  // identity; otherwise the wait would return it again at once.
  const again = await sim.waitFor('download', (e) => e !== download, { since });
  expect(again.file).toBe(path.join(output, 'downloads', 'report (2).txt'));
  // Two at once get two names, each with the whole file.
  const before = sim.mark();
  await sim.eval("document.getElementById('download').click(), document.getElementById('download').click()");
  await sim.waitFor('download', undefined, { since: before });
  // The wait above returns at the first of the two downloads, so the list is polled until both are
  // there. Either may finish first, hence the sort before the names are compared.
  const both = await until(async () => eventsOf(sim, 'download', before), (list) => list.length === 2, 'two downloads');
  expect(both.map((e) => e.file).sort()).toEqual([path.join(output, 'downloads', 'report (3).txt'), path.join(output, 'downloads', 'report (4).txt')]);
  for (const e of both) expect(fs.readFileSync(e.file, 'utf8')).toBe('quarterly figures\n');
});

test('a script that sends the page to an sms: link: it goes to the system, and the page stays', async () => {
  const since = sim.mark();
  await sim.eval("location.href = 'sms:+4930999'");
  await sim.waitFor('externalLink', { url: 'sms:+4930999' }, { since });
  expect(await sim.eval('location.href')).toBe(`${APP}/`);
});

test('a link whose scheme is written in capitals loads in the web view, as a browser reads the scheme', async () => {
  const since = sim.mark();
  // The browser puts the scheme in lower case when it parses the link, so the load is expected
  // under https. This test moves the shared page off the start address, which the link tests above
  // rely on.
  await sim.eval("document.body.insertAdjacentHTML('beforeend', '<a id=\"capitals\" href=\"Https://orvane.example/?capitals\">capitals</a>')");
  await sim.browser.page.click('#capitals');
  await navigated(sim, `${APP}/?capitals`, since);
  expect(eventsOf(sim, 'externalLink', since)).toEqual([]);
});
