import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseFcmSend } from '../push/input';
import type { Step } from '../verbs/table';
import type { PanelDevice, RoadChoice } from './adapter';

export type Message = Record<string, unknown>;

export const MAX_FIELD = 8 * 1024;
/** A camera picture, in base64: about 12 MB of image. */
export const MAX_PICTURE = 16 * 1024 * 1024;

export function text(value: unknown, name: string, max = MAX_FIELD): string {
  if (typeof value !== 'string') throw new Error(`${name} must be text.`);
  if (value.length > max) throw new Error(`${name} is longer than ${max} characters.`);
  return value;
}

/** The composer's data fields: texts by texts, a few of them. */
function dataFields(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('The data fields must be an object of texts.');
  const entries = Object.entries(value);
  if (entries.length > 64) throw new Error('A push takes at most 64 data fields here.');
  return Object.fromEntries(entries.map(([key, v]) => [text(key, 'A data field\'s name', 256), text(v, `The data field "${key}"`)]));
}

/** The push composer's message, written as a backend sends it and checked as the endpoint checks it. */
function composedPush(m: Message, device: PanelDevice): Step {
  const road = text(m.road, 'The road', 32) as RoadChoice;
  if (!device.roads.includes(road)) throw new Error(`A push takes the road ${device.roads.join(' or ')}, not "${road}".`);
  const title = text(m.title, 'The title');
  const body = text(m.body, 'The body');
  const url = text(m.url, 'The URL');
  const data = dataFields(m.data);
  // With neither title nor body it is a data-only message.
  const message = parseFcmSend({
    ...(title !== '' || body !== '' ? { notification: { ...(title ? { title } : {}), ...(body ? { body } : {}) } } : {}),
    data: { ...data, ...(url === '' ? {} : { url }) },
  });
  // Terminated: the app is not running, and the user's tap on the notification starts it.
  if (road === 'terminated') return { relaunch: { push: message } };
  return { push: message, ...(road === 'state' ? {} : { app: road }), source: 'panel' };
}

/** What a command hands over besides its step: a file to remove once the step has run. */
interface Prepared {
  step: Step;
  /** What the panel is answered, from what the step's verb answered. */
  answer?: (value: unknown) => unknown;
  cleanup?: () => void;
}

/** The picture the panel sent, as a file for the camera step to read; removed once the step has read it. */
function cameraPicture(m: Message): Prepared {
  const data = text(m.data, 'The picture', MAX_PICTURE);
  const name = text(m.name, 'The picture\'s name', 255);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-panel-camera-'));
  // The name only says the picture's kind and names it in the log: it never leaves this folder.
  const file = path.join(dir, path.basename(name).replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '') || 'picture');
  try {
    fs.writeFileSync(file, Buffer.from(data, 'base64'));
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { step: { camera: file }, answer: () => ({ shown: name }), cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The panel's commands that drive the phone, each as the step of the verb table it stands for;
 * the steps run through the panel's own `StepRunner`, as a scenario's would. Touches, keys and
 * questions about the page are the panel's input, not steps (see the hub).
 */
export const PANEL_STEPS: Readonly<Record<string, (m: Message, device: PanelDevice) => Prepared>> = {
  link: (m) => ({ step: { link: text(m.url, 'The link') } }),
  push: (m, d) => ({ step: composedPush(m, d) }),
  home: () => ({ step: { home: true } }),
  terminate: () => ({ step: { terminate: true } }),
  openApp: () => ({ step: { openApp: true } }),
  relaunch: () => ({ step: { relaunch: {} } }),
  pullToRefresh: () => ({ step: { pullToRefresh: true } }),
  tap(m, d) {
    // By key, not by place: the shade may have changed since the panel drew it.
    const key = text(m.notification, 'The notification', 64);
    const index = d.state().notifications.findIndex((n) => n.key === key);
    if (index < 0) throw new Error('That notification is no longer on screen.');
    return { step: { tapNotification: index } };
  },
  answer(m, d) {
    if (typeof m.allow !== 'boolean') throw new Error('Allow or not?');
    if (d.state().dialog === null) throw new Error('No system dialog is on screen.');
    return { step: { answer: m.allow ? 'allow' : 'deny', timeoutMs: 0 } };
  },
  back(_m, d) {
    if (!d.hasBack) throw new Error('This phone has no Back button.');
    return { step: { back: true }, answer: (outcome) => outcome };
  },
  rotate(_m, d) {
    const next = d.state().orientation === 'portrait' ? 'landscape' : 'portrait';
    return { step: { rotate: next }, answer: () => next };
  },
  keyboard(_m, d) {
    const show = !d.state().keyboard;
    return { step: { keyboard: show ? 'show' : 'hide' }, answer: () => show };
  },
  network(_m, d) {
    const next = d.state().network === 'offline' ? 'online' : 'offline';
    return { step: { network: next }, answer: () => next };
  },
  chooseFiles(m) {
    if (!Array.isArray(m.files) || m.files.length > 100) throw new Error('Choose a list of files.');
    return { step: { chooseFiles: m.files.map((f) => text(f, 'A file name', 255)) } };
  },
  camera: cameraPicture,
  sheet(m) {
    const to = text(m.to, 'Where the sheet goes', 8);
    if (to !== 'done' && to !== 'back') throw new Error('The sheet\'s buttons are Done and Back.');
    return { step: { sheet: to }, answer: (outcome) => outcome ?? null };
  },
};

/** Runs a panel command's step through the device's runner; what the panel is answered. */
export async function runPanelStep(make: (m: Message, device: PanelDevice) => Prepared, m: Message, device: PanelDevice): Promise<unknown> {
  const { step, answer, cleanup } = make(m, device);
  try {
    const value = await device.run(step);
    return answer ? answer(value) : undefined;
  } finally {
    cleanup?.();
  }
}
