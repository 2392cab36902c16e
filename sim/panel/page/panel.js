// The device panel's page: draws the phone, shows its screen and sends the user's hands to it.
const $ = (id) => document.getElementById(id);

const KEYS = new Set(['Backspace', 'Tab', 'Enter', 'Escape', 'PageUp', 'PageDown', 'End', 'Home', 'ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'Delete']);
const LOG_LIMIT = 2000;

const socketUrl = new URL('socket', location.href);
socketUrl.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
// This page acknowledges each frame it shows: the simulator sends it no more than it can show.
socketUrl.search = '?frames=acknowledged';
const ws = new WebSocket(socketUrl);
ws.binaryType = 'arraybuffer';

let frame = null; // the phone's build, from the hello
let state = null; // the device as it is now
let nextId = 1;
const calls = new Map();
const types = new Set();

function call(message) {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    calls.set(id, { resolve, reject });
    ws.send(JSON.stringify({ ...message, id }));
  });
}

function send(message) {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
}

let messageTimer = 0;
function say(text) {
  $('message').textContent = text;
  clearTimeout(messageTimer);
  if (text) messageTimer = setTimeout(() => ($('message').textContent = ''), 8000);
}

/** Runs a verb; a failure is shown, never thrown. */
function act(message) {
  return call(message).catch((error) => {
    say(error.message);
    return null;
  });
}

// The phone.

function layout() {
  if (!frame || !state) return;
  const phone = $('phone');
  const display = $('display');
  const landscape = state.orientation === 'landscape';
  phone.classList.toggle('landscape', landscape);
  phone.classList.toggle('portrait', !landscape);
  phone.classList.toggle('notched', frame.notch);
  phone.classList.toggle('home-button', frame.os === 'ios' && !frame.notch);
  phone.classList.toggle('keyboard-up', state.keyboard);
  phone.style.setProperty('--radius', `${frame.cornerRadius}px`);
  display.style.width = `${state.width}px`;
  display.style.height = `${state.height}px`;
  // The web view sits in the safe area; the app's background shows in the insets.
  const area = shownArea();
  Object.assign(screen.style, { left: `${area.x}px`, top: `${area.y}px`, width: `${area.width}px`, height: `${area.height}px` });
  display.style.setProperty('--inset-top', `${state.insets.top}px`);
  display.style.setProperty('--keyboard', `${frame.keyboardHeight}px`);
  const bar = document.querySelector('.statusbar');
  bar.hidden = state.insets.top === 0;
  bar.classList.toggle('ios', frame.os === 'ios');
  $('osk').hidden = !state.keyboard;
  $('keyboard').setAttribute('aria-pressed', String(state.keyboard));
  $('network').setAttribute('aria-pressed', String(state.network === 'offline'));
  fit();
}

// The phone is shown whole: scaled down when the window is smaller than it.
function fit() {
  const phone = $('phone');
  const box = $('phone-box');
  const stage = $('stage');
  const width = phone.offsetWidth;
  const height = phone.offsetHeight;
  if (!width || !height) return;
  const scale = Math.min(1, (stage.clientWidth - 8) / width, (stage.clientHeight - 8) / height);
  phone.style.transform = `scale(${scale})`;
  box.style.width = `${width * scale}px`;
  box.style.height = `${height * scale}px`;
}
addEventListener('resize', fit);

// The phone's own clock: 24-hour on Android, "9:41" on an iPhone.
function tick() {
  const now = new Date();
  const minutes = String(now.getMinutes()).padStart(2, '0');
  const ios = frame?.os === 'ios';
  $('clock').textContent = ios ? `${now.getHours() % 12 || 12}:${minutes}` : `${String(now.getHours()).padStart(2, '0')}:${minutes}`;
}
tick();
setInterval(tick, 15_000);

// The screen: each frame is decoded off the page's own loading path and drawn on the canvas; the
// newest frame wins, one that arrives while another decodes replaces the waiting one. Each frame
// shown is acknowledged, so that the simulator sends this viewer frames no faster than it shows them.
const screen = $('screen');
const screenContext = screen.getContext('2d');
let decoding = false;
let waitingFrame = null;

async function decodeFrame(jpeg) {
  if (typeof ImageDecoder !== 'function') return createImageBitmap(new Blob([jpeg], { type: 'image/jpeg' }));
  const decoder = new ImageDecoder({ data: jpeg, type: 'image/jpeg' });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}

async function showFrame(next) {
  if (decoding) {
    waitingFrame = next;
    return;
  }
  decoding = true;
  try {
    const picture = await decodeFrame(next.jpeg);
    try {
      const width = picture.displayWidth ?? picture.width;
      const height = picture.displayHeight ?? picture.height;
      if (screen.width !== width || screen.height !== height) Object.assign(screen, { width, height });
      screenContext.drawImage(picture, 0, 0);
    } finally {
      picture.close();
    }
    $('waiting').hidden = true;
  } catch {
    // A frame that cannot be decoded is skipped; the next one replaces it.
  }
  decoding = false;
  send({ t: 'shown', seq: next.seq });
  if (waitingFrame) {
    const later = waitingFrame;
    waitingFrame = null;
    showFrame(later);
  }
}

function onFrame(buffer) {
  const headerLength = new DataView(buffer).getUint32(0);
  const { seq } = JSON.parse(new TextDecoder().decode(new Uint8Array(buffer, 4, headerLength)));
  showFrame({ seq, jpeg: new Uint8Array(buffer, 4 + headerLength) });
}

// Where the screen's page sits: the in-app browser's, while it is open, else the web view's.
function shownArea() {
  return state.sheet?.area ?? state.webView;
}

function pagePoint(event) {
  const rect = screen.getBoundingClientRect();
  const area = shownArea();
  return {
    x: ((event.clientX - rect.left) * area.width) / rect.width,
    y: ((event.clientY - rect.top) * area.height) / rect.height,
  };
}

let pointer = null;
screen.addEventListener('pointerdown', (event) => {
  if (event.button !== 0 || !state || pointer !== null) return;
  event.preventDefault();
  typing.focus({ preventScroll: true });
  pointer = event.pointerId;
  screen.setPointerCapture(event.pointerId);
  const point = pagePoint(event);
  send({ t: 'touch', phase: 'start', ...point });
  startPull(point);
});
screen.addEventListener('pointermove', (event) => {
  if (event.pointerId !== pointer) return;
  for (const e of event.getCoalescedEvents?.() ?? [event]) send({ t: 'touch', phase: 'move', ...pagePoint(e) });
  followPull(pagePoint(event).y);
});
function release(event, phase) {
  if (event.pointerId !== pointer) return;
  pointer = null;
  send({ t: 'touch', phase, ...pagePoint(event) });
  endPull();
}

// The pull-to-refresh indicator follows a drag down from a page at its top; the page script
// takes the pull past the phone's distance (120 px), and the indicator turns until the app ends it.
const PULL_DISTANCE = 120;
const spinner = $('spinner');
let pull = null;
function startPull(point) {
  const drag = { from: point.y, atTop: null };
  pull = drag;
  // Asked at the finger: the page's own pull rule also looks at the containers under it.
  call({ t: 'atTop', x: point.x, y: point.y }).then((atTop) => (drag.atTop = atTop), () => (drag.atTop = false));
}
function followPull(y) {
  if (!pull || !pull.atTop || state.refreshing) return;
  const distance = Math.max(0, y - pull.from);
  spinner.hidden = distance < 8;
  spinner.style.setProperty('--pull', `${Math.min(distance, PULL_DISTANCE) * 0.6}px`);
  spinner.style.setProperty('--turn', `${(distance / PULL_DISTANCE) * 300}deg`);
}
function endPull() {
  pull = null;
  if (!state.refreshing) spinner.hidden = true;
}
function renderSpinner() {
  spinner.classList.toggle('turning', state.refreshing);
  if (state.refreshing) {
    spinner.hidden = false;
    spinner.style.setProperty('--pull', `${PULL_DISTANCE * 0.6}px`);
  } else if (!pull) spinner.hidden = true;
}
screen.addEventListener('pointerup', (event) => release(event, 'end'));
screen.addEventListener('pointercancel', (event) => release(event, 'cancel'));
screen.addEventListener('lostpointercapture', (event) => release(event, 'end'));
screen.addEventListener(
  'wheel',
  (event) => {
    if (!state) return;
    event.preventDefault();
    send({ t: 'wheel', ...pagePoint(event), dx: event.deltaX, dy: event.deltaY });
  },
  { passive: false },
);

// Keys typed while the screen has focus go to the page's focused field. A hidden field takes them,
// so that dead keys and input methods compose as usual before the text is sent.
const typing = $('typing');
screen.addEventListener('focus', () => typing.focus({ preventScroll: true }));
typing.addEventListener('keydown', (event) => {
  if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
  // Tab leaves the screen, as it leaves any control of the panel.
  if (KEYS.has(event.key) && event.key !== 'Tab') {
    event.preventDefault();
    send({ t: 'key', key: event.key });
  }
});
function flushTyping() {
  if (typing.value) send({ t: 'text', text: typing.value });
  typing.value = '';
}
typing.addEventListener('input', (event) => {
  if (!event.isComposing) flushTyping();
});
typing.addEventListener('compositionend', flushTyping);

// The on-screen keyboard: its keys type as the real keys do.
const OSK_ROWS = [['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'], ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'], ['z', 'x', 'c', 'v', 'b', 'n', 'm', '⌫'], [' ', '↵']];
for (const row of OSK_ROWS) {
  const line = document.createElement('div');
  line.className = 'osk-row';
  for (const key of row) {
    const cap = document.createElement('div');
    cap.className = `osk-key${key === ' ' ? ' space' : key.length === 1 && /[a-z]/.test(key) ? '' : ' wide'}`;
    cap.dataset.key = key;
    cap.textContent = key === ' ' ? 'space' : key;
    line.append(cap);
  }
  $('osk').append(line);
}
$('osk').addEventListener('pointerdown', (event) => {
  const key = event.target.closest?.('.osk-key')?.dataset.key;
  if (!key) return;
  event.preventDefault();
  if (key === '⌫') send({ t: 'key', key: 'Backspace' });
  else if (key === '↵') send({ t: 'key', key: 'Enter' });
  else send({ t: 'text', text: key });
});

// The settings' icon on the launcher, on its background colour, in place of the drawn one.
function showAppIcon(background) {
  const icon = $('launcher').querySelector('.icon');
  icon.style.background = `${/^#[0-9a-f]{6}$/i.test(background) ? background : '#fff'} url("app-icon.png") center/contain no-repeat`;
}

// The app's name, from the settings file: the window, the heading, the launcher and the system dialog say it.
function nameApp(name) {
  if (typeof name !== 'string' || name === '') return;
  document.title = `${name} device panel`;
  $('app-name').textContent = name;
  $('relaunch').title = `End ${name} and start it again from its icon`;
  $('launcher-label').textContent = name;
  $('card-title').textContent = name;
  $('app-card').setAttribute('aria-label', `${name}, swipe up to close`);
  $('close-app').setAttribute('aria-label', `Close ${name}`);
  $('dialog-title').textContent = `Allow ${name} to access this device's location?`;
}

// The system's controls.

$('back').addEventListener('click', () => act({ t: 'back' }));
$('rotate').addEventListener('click', () => act({ t: 'rotate' }));
$('keyboard').addEventListener('click', () => act({ t: 'keyboard' }));
$('network').addEventListener('click', () => act({ t: 'network' }));
$('pull').addEventListener('click', () => act({ t: 'pullToRefresh' }));
$('relaunch').addEventListener('click', () => act({ t: 'relaunch' }));
$('home').addEventListener('click', () => {
  showRecents(false);
  act({ t: 'home' });
});
$('launcher').addEventListener('click', () => act({ t: 'openApp' }));

// The recent apps: the app's card goes to the background when shown, and a swipe up ends the app.
let recents = false;
function showRecents(on) {
  recents = on;
  $('recents').setAttribute('aria-pressed', String(on));
  renderAppState();
}
$('recents').addEventListener('click', async () => {
  if (!recents && state?.appState === 'foreground') await act({ t: 'home' });
  showRecents(!recents);
});
function swipeAway() {
  showRecents(false);
  return act({ t: 'terminate' });
}
$('close-app').addEventListener('click', (event) => {
  event.stopPropagation();
  swipeAway();
});
const card = $('app-card');
let swipe = null;
card.addEventListener('pointerdown', (event) => {
  if (event.target.closest('.close-app')) return;
  swipe = { id: event.pointerId, y: event.clientY, moved: 0 };
  card.setPointerCapture(event.pointerId);
});
card.addEventListener('pointermove', (event) => {
  if (swipe?.id !== event.pointerId) return;
  swipe.moved = Math.min(0, event.clientY - swipe.y);
  card.style.transform = `translateY(${swipe.moved}px)`;
});
card.addEventListener('pointerup', (event) => {
  if (swipe?.id !== event.pointerId) return;
  const moved = swipe.moved;
  swipe = null;
  card.style.transform = '';
  // Far enough up is a swipe away; a tap opens the app.
  if (moved < -80) swipeAway();
  else if (moved > -8) {
    showRecents(false);
    act({ t: 'openApp' });
  }
});
card.addEventListener('keydown', (event) => {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    showRecents(false);
    act({ t: 'openApp' });
  } else if (event.key === 'Delete' || event.key === 'Backspace') swipeAway();
});

function renderAppState() {
  if (!state) return;
  const away = state.appState !== 'foreground';
  $('home-screen').hidden = !away || recents;
  $('recents-layer').hidden = !recents;
  $('app-card').hidden = state.appState === 'notRunning';
  $('no-recents').hidden = state.appState !== 'notRunning';
}

$('allow').addEventListener('click', () => act({ t: 'answer', allow: true }));
$('deny').addEventListener('click', () => act({ t: 'answer', allow: false }));
$('screenshot').addEventListener('click', async () => {
  const shot = await act({ t: 'screenshot' });
  if (!shot) return;
  const link = document.createElement('a');
  link.href = shot.href;
  link.download = shot.name;
  link.textContent = `Download ${shot.name}`;
  $('shot').replaceChildren('Saved to ', shot.file, ': ', link);
});

$('link-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const url = $('link').value.trim();
  if (!url) return say('Type a link first.');
  if ((await act({ t: 'link', url })) !== null) say('');
});

// The composer's data fields, beside "url": a name and a text each.
function addDataField(name = '', value = '') {
  const row = document.createElement('div');
  row.className = 'data-field';
  const n = $('data-fields').childElementCount + 1;
  const key = Object.assign(document.createElement('input'), { type: 'text', value: name, placeholder: 'name', autocomplete: 'off', spellcheck: false });
  key.setAttribute('aria-label', `Data field ${n} name`);
  const text = Object.assign(document.createElement('input'), { type: 'text', value, placeholder: 'value', autocomplete: 'off', spellcheck: false });
  text.setAttribute('aria-label', `Data field ${n} value`);
  const remove = Object.assign(document.createElement('button'), { type: 'button', textContent: '✕' });
  remove.setAttribute('aria-label', `Remove data field ${n}`);
  remove.addEventListener('click', () => row.remove());
  row.append(key, text, remove);
  $('data-fields').append(row);
  key.focus();
}
$('add-data').addEventListener('click', () => addDataField());

$('push-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const road = document.querySelector('input[name=road]:checked')?.value ?? 'state';
  const data = {};
  for (const row of $('data-fields').children) {
    const [key, value] = row.querySelectorAll('input');
    if (key.value.trim() !== '') data[key.value.trim()] = value.value;
  }
  await act({ t: 'push', title: $('push-title').value, body: $('push-body').value, url: $('push-url').value.trim(), data, road });
});

function renderShade() {
  const list = $('shade-list');
  if (state.notifications.length === 0) {
    list.replaceChildren(Object.assign(document.createElement('p'), { className: 'empty', textContent: 'No notifications' }));
    return;
  }
  // Newest on top, as a phone's shade shows them.
  const items = [...state.notifications].reverse().map((n) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'notification';
    button.setAttribute('aria-label', n.title || n.body || 'Notification');
    const title = document.createElement('strong');
    title.textContent = n.title ?? '';
    const body = document.createElement('span');
    body.textContent = n.body ?? '';
    button.append(title, body);
    button.addEventListener('click', () => act({ t: 'tap', notification: n.key }));
    return button;
  });
  list.replaceChildren(...items);
}

function renderDialog() {
  const open = state.dialog !== null;
  const dialog = $('dialog-layer');
  if (open === !dialog.hidden) return;
  dialog.hidden = !open;
  if (open) $('allow').focus();
}

// A notification that arrives shows as a banner on the phone's screen too; a tap on it taps it.
const seen = new Set();
let bannerTimer = 0;
let seenFirst = false;
function renderBanner() {
  const fresh = state.notifications.filter((n) => !seen.has(n.key));
  for (const n of state.notifications) seen.add(n.key);
  // Those on screen when the panel opened came before it.
  if (!seenFirst) {
    seenFirst = true;
    return;
  }
  const banner = $('banner');
  const shown = banner.dataset.key;
  if (shown && !state.notifications.some((n) => n.key === shown)) banner.hidden = true;
  const newest = fresh.at(-1);
  if (!newest) return;
  const title = document.createElement('strong');
  title.textContent = newest.title ?? '';
  const body = document.createElement('span');
  body.textContent = newest.body ?? '';
  banner.replaceChildren(title, body);
  banner.dataset.key = newest.key;
  banner.setAttribute('aria-label', `Banner: ${newest.title || newest.body || 'Notification'}`);
  banner.hidden = false;
  clearTimeout(bannerTimer);
  bannerTimer = setTimeout(() => (banner.hidden = true), 6000);
}
$('banner').addEventListener('click', () => {
  const banner = $('banner');
  banner.hidden = true;
  if (banner.dataset.key) act({ t: 'tap', notification: banner.dataset.key });
});

// The phone's file picker, with the files of --files, for the page's file input.
let pickerShown = '';
function renderPicker() {
  const picker = state.picker;
  const layer = $('picker-layer');
  const key = picker ? JSON.stringify(picker) : '';
  if (key === pickerShown) return;
  pickerShown = key;
  layer.hidden = !picker;
  if (!picker) return;
  $('picker-title').textContent = picker.multiple ? 'Choose files' : 'Choose a file';
  $('picker-accept').textContent = picker.accept ? `The page asks for ${picker.accept}` : '';
  const list = $('picker-files');
  if (picker.files.length === 0) {
    list.replaceChildren(Object.assign(document.createElement('p'), { className: 'empty', textContent: 'No files on the phone: start the simulator with --files DIR.' }));
  } else if (picker.multiple) {
    list.replaceChildren(
      ...picker.files.map((name) => {
        const label = document.createElement('label');
        const box = Object.assign(document.createElement('input'), { type: 'checkbox', value: name });
        label.append(box, ` ${name}`);
        return label;
      }),
    );
  } else {
    list.replaceChildren(
      ...picker.files.map((name) => {
        const button = Object.assign(document.createElement('button'), { type: 'button', textContent: name });
        button.addEventListener('click', () => act({ t: 'chooseFiles', files: [name] }));
        return button;
      }),
    );
  }
  $('picker-choose').hidden = !picker.multiple || picker.files.length === 0;
  (list.querySelector('button, input') ?? $('picker-cancel')).focus();
}
$('picker-cancel').addEventListener('click', () => act({ t: 'chooseFiles', files: [] }));
$('picker-choose').addEventListener('click', () => {
  const files = [...document.querySelectorAll('#picker-files input:checked')].map((box) => box.value);
  act({ t: 'chooseFiles', files });
});

// What pages downloaded: a link opens each.
function size(bytes) {
  return bytes < 1000 ? `${bytes} B` : bytes < 1e6 ? `${(bytes / 1000).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(1)} MB`;
}
let downloadsShown = -1;
function renderDownloads() {
  if (state.downloads.length === downloadsShown) return;
  downloadsShown = state.downloads.length;
  const list = $('download-list');
  if (state.downloads.length === 0) {
    list.replaceChildren(Object.assign(document.createElement('li'), { className: 'empty', textContent: 'No downloads' }));
    return;
  }
  list.replaceChildren(
    ...[...state.downloads].reverse().map((d) => {
      const item = document.createElement('li');
      const link = Object.assign(document.createElement('a'), { href: `downloads/${encodeURIComponent(d.name)}`, target: '_blank', rel: 'noopener', textContent: `Open ${d.name}` });
      item.append(link, ' ', Object.assign(document.createElement('span'), { className: 'size', textContent: size(d.bytes) }));
      // Kept here for the developer; the phone itself would not have saved it.
      if (d.notOnPhone) item.append(Object.assign(document.createElement('p'), { className: 'not-on-phone', textContent: `Not saved on the phone: ${d.notOnPhone}` }));
      return item;
    }),
  );
}

// The camera's picture (--camera): another one shows from the camera's next start.
$('camera-file').addEventListener('change', async () => {
  const file = $('camera-file').files[0];
  if (!file) return;
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  if ((await act({ t: 'camera', name: file.name, data: btoa(binary) })) !== null) say(`The camera shows ${file.name} from its next start.`);
  $('camera-file').value = '';
});

// The in-app browser or the authentication session over the app, between the system browser's
// bars: Safari's sheet (Done, or Cancel for a session, and the toolbar's back) or a Custom Tab (✕;
// Back is the system's).
function place(element, area) {
  Object.assign(element.style, { left: `${area.x}px`, top: `${area.y}px`, width: `${area.width}px`, height: `${area.height}px` });
}
function renderSheet() {
  const sheet = state.sheet;
  $('display').classList.toggle('sheet-open', Boolean(sheet));
  $('sheet-bar').hidden = !sheet;
  $('sheet-toolbar').hidden = !sheet?.bars.bottom;
  if (!sheet) return;
  const ios = frame.os === 'ios';
  $('sheet-bar').classList.toggle('ios', ios);
  $('sheet-bar').classList.toggle('android', !ios);
  place($('sheet-bar'), sheet.bars.top);
  if (sheet.bars.bottom) place($('sheet-toolbar'), sheet.bars.bottom);
  const done = $('sheet-done');
  done.textContent = ios ? (sheet.kind === 'authSession' ? 'Cancel' : 'Done') : '✕';
  done.setAttribute('aria-label', ios ? done.textContent : 'Close');
  let host = sheet.url;
  try {
    host = new URL(sheet.url).host || sheet.url;
  } catch {
    // Shown as it is.
  }
  $('sheet-host').textContent = host;
  $('sheet-back').disabled = !sheet.canGoBack;
}
$('sheet-done').addEventListener('click', () => act({ t: 'sheet', to: 'done' }));
$('sheet-back').addEventListener('click', () => act({ t: 'sheet', to: 'back' }));

function renderState() {
  layout();
  renderSheet();
  renderShade();
  renderBanner();
  renderDialog();
  renderAppState();
  renderPicker();
  renderDownloads();
  renderSpinner();
  $('camera-row').hidden = !state.camera;
}

// The event log.

function summary(event) {
  const rest = { ...event };
  delete rest.t;
  delete rest.type;
  const text = JSON.stringify(rest);
  return text === '{}' ? '' : text.length > 140 ? `${text.slice(0, 139)}…` : text;
}

function addEvents(events) {
  const log = $('log');
  const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  const filter = $('filter').value;
  const fragment = document.createDocumentFragment();
  for (const event of events) {
    if (!types.has(event.type)) {
      types.add(event.type);
      const options = [...$('filter').options].slice(1).map((o) => o.value);
      const option = new Option(event.type, event.type);
      const before = options.findIndex((name) => name > event.type);
      $('filter').add(option, before < 0 ? null : before + 1);
    }
    const item = document.createElement('li');
    item.dataset.type = event.type;
    item.hidden = filter !== '' && filter !== event.type;
    const details = document.createElement('details');
    const head = document.createElement('summary');
    const time = document.createElement('time');
    time.textContent = `${(event.t / 1000).toFixed(3)}s `;
    const type = document.createElement('span');
    type.className = 'type';
    type.textContent = event.type;
    head.append(time, type, ` ${summary(event)}`);
    const json = document.createElement('pre');
    json.textContent = JSON.stringify(event, null, 2);
    details.append(head, json);
    item.append(details);
    fragment.append(item);
  }
  log.append(fragment);
  while (log.childElementCount > LOG_LIMIT) log.firstElementChild.remove();
  if (atBottom) log.scrollTop = log.scrollHeight;
}

$('filter').addEventListener('change', () => {
  const filter = $('filter').value;
  for (const item of $('log').children) item.hidden = filter !== '' && filter !== item.dataset.type;
  $('log').scrollTop = $('log').scrollHeight;
});

// The socket.

ws.addEventListener('open', () => {
  $('connection').textContent = 'Connected';
});
ws.addEventListener('close', () => {
  $('connection').textContent = 'Disconnected: the simulator has stopped.';
  $('connection').classList.add('lost');
  for (const button of document.querySelectorAll('button')) button.disabled = true;
  for (const { reject } of calls.values()) reject(new Error('The simulator has stopped.'));
  calls.clear();
});
ws.addEventListener('message', (event) => {
  if (event.data instanceof ArrayBuffer) return onFrame(event.data);
  const message = JSON.parse(event.data);
  switch (message.t) {
    case 'hello':
      nameApp(message.appName);
      // iOS shows the app's purpose text under the question.
      $('dialog-purpose').textContent = message.locationPurpose ?? '';
      $('dialog-purpose').hidden = !message.locationPurpose;
      if (message.appIconBackground) showAppIcon(message.appIconBackground);
      // The app's background shows in the insets, the status bar drawn on it.
      $('phone').style.setProperty('--app-background', message.screenColors.background);
      $('phone').style.setProperty('--status-bar', message.screenColors.statusBar);
      // The examples name this run's app host.
      for (const id of ['link', 'push-url']) $(id).placeholder = `https://${message.appHost}/second.html`;
      frame = message.frame;
      state = message.state;
      $('device-label').textContent = frame.label;
      tick();
      $('back').hidden = !message.hasBack;
      $('push-endpoint').textContent = `POST ${message.pushEndpoint}/v1/projects/PROJECT/messages:send`;
      for (const radio of document.querySelectorAll('input[name=road]')) radio.closest('label').hidden = !message.roads.includes(radio.value);
      renderState();
      addEvents(message.events);
      break;
    case 'state':
      state = message.state;
      renderState();
      break;
    case 'events':
      addEvents(message.events);
      break;
    case 'result': {
      const pending = calls.get(message.id);
      calls.delete(message.id);
      if (pending && message.ok) pending.resolve(message.value);
      else if (pending) pending.reject(new Error(message.error));
      break;
    }
  }
});
