import path from 'node:path';
import type { WebSocket } from 'ws';
import { shownArea, type DeviceState, type PanelDevice } from './adapter';
import { PANEL_STEPS, runPanelStep, text, type Message } from './commands';
import { InputDispatcher, MAX_TEXT, type TouchPhase } from './input';
import { Screencast, type Frame } from './screencast';

/** How many past events a panel opened late is shown. */
const BACKLOG = 1000;
/** Frames a viewer that acknowledges them may have on their way and not yet shown: one it decodes, one that waits. */
const FRAMES_UNSHOWN = 2;

/**
 * What one viewer is owed. It is sent a frame only once the last has left for its socket and, if it
 * acknowledges the frames it shows (the panel's page does), while fewer than FRAMES_UNSHOWN are
 * unshown; a newer frame replaces the one held back, so a slow viewer skips stale frames, nothing
 * queues for it, and it holds up no other.
 */
interface Viewer {
  held: Frame | null;
  writing: boolean;
  acknowledges: boolean;
  /** The last frames sent, oldest first, until a viewer's acknowledgement clears them. */
  unshown: number[];
}

function toJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return JSON.stringify({ t: 'events', events: [] });
  }
}

/** One binary message: a 4-byte length, the frame's facts as JSON, then the JPEG. */
export function encodeFrame(frame: Frame): Buffer {
  const header = Buffer.from(
    JSON.stringify({ seq: frame.seq, capturedAt: frame.capturedAt, receivedAt: frame.receivedAt, width: frame.width, height: frame.height }),
  );
  const length = Buffer.alloc(4);
  length.writeUInt32BE(header.length);
  return Buffer.concat([length, header, frame.jpeg]);
}

/** The panel's viewers and the phone between them: frames and events out, touches and verbs in. */
export class PanelHub {
  private readonly viewers = new Map<WebSocket, Viewer>();
  private encoded: { frame: Frame; data: Buffer } | null = null;
  private readonly screencast: Screencast;
  private readonly input: InputDispatcher;
  private readonly shots = new Map<string, string>();
  private readonly unsubscribe: () => void;
  private readonly unfollow: () => void;
  private pendingEvents: unknown[] = [];
  private flushScheduled = false;
  private lastState = '';
  private lastOrientation: DeviceState['orientation'];
  private closed = false;

  constructor(
    private readonly device: PanelDevice,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.screencast = new Screencast(device.cdp, device.frame.pixelRatio, (frame) => this.sendFrame(frame), reportError);
    this.input = new InputDispatcher(
      device.cdp,
      () => {
        const { width, height } = shownArea(device.state());
        return { width, height };
      },
      // The left edge's swipe: WebKit's gesture on an iPhone, the system's back on Android (gesture navigation).
      device.frame.os === 'ios' ? () => device.run({ swipeBack: true }) : () => device.run({ back: true }),
    );
    this.lastOrientation = device.state().orientation;
    this.unfollow = device.onScreenChanged(() => {
      const { width, height } = shownArea(device.state());
      void this.screencast.follow(width, height).catch(reportError);
    });
    this.unsubscribe = device.onEvent((event) => {
      if (this.viewers.size === 0) return;
      this.pendingEvents.push(event);
      this.scheduleFlush();
    });
  }

  join(ws: WebSocket, options: { acknowledges?: boolean } = {}): void {
    if (this.closed) {
      ws.close(1001, 'The panel is closing.');
      return;
    }
    // What waits to go out is in the hello already: the viewers there now get it first, the new one not twice.
    if (this.flushScheduled) this.flush();
    const viewer: Viewer = { held: null, writing: false, acknowledges: options.acknowledges ?? false, unshown: [] };
    this.viewers.set(ws, viewer);
    const state = this.device.state();
    this.lastState = toJson(state);
    ws.send(
      toJson({
        t: 'hello',
        appName: this.device.appName,
        appIconBackground: this.device.appIcon?.background ?? null,
        screenColors: this.device.screenColors,
        locationPurpose: this.device.locationPurpose,
        appHost: this.device.appHost,
        frame: this.device.frame,
        roads: this.device.roads,
        hasBack: this.device.hasBack,
        pushEndpoint: this.device.pushEndpoint,
        state,
        events: this.device.events().slice(-BACKLOG),
      }),
    );
    const latest = this.screencast.latest;
    if (latest) this.offer(ws, viewer, latest);
    const shown = shownArea(state);
    if (this.viewers.size === 1) this.screencast.start(shown.width, shown.height).catch(this.reportError);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: Message;
      try {
        message = JSON.parse(data.toString()) as Message;
      } catch {
        return;
      }
      if (!message || typeof message !== 'object') return;
      if (message.t === 'shown') this.shown(ws, viewer, Number(message.seq));
      else void this.handle(ws, message);
    });
    ws.on('close', () => {
      this.viewers.delete(ws);
      if (this.viewers.size === 0) void this.screencast.stop();
    });
    ws.on('error', () => undefined);
  }

  /** The file of a page's download, by its name. */
  downloadFile(name: string): string | null {
    return this.device.downloadFile(name);
  }

  /** The file of a screenshot this panel took, by its name. */
  screenshotFile(name: string): string | null {
    return this.shots.get(name) ?? null;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.unsubscribe();
    this.unfollow();
    for (const ws of this.viewers.keys()) ws.close(1001, 'The panel is closing.');
    this.viewers.clear();
    await this.screencast.stop();
  }

  private sendFrame(frame: Frame): void {
    for (const [ws, viewer] of this.viewers) this.offer(ws, viewer, frame);
  }

  private offer(ws: WebSocket, viewer: Viewer, frame: Frame): void {
    viewer.held = frame;
    this.pump(ws, viewer);
  }

  private shown(ws: WebSocket, viewer: Viewer, seq: number): void {
    if (!Number.isFinite(seq)) return;
    viewer.unshown = viewer.unshown.filter((s) => s > seq);
    this.pump(ws, viewer);
  }

  private pump(ws: WebSocket, viewer: Viewer): void {
    const frame = viewer.held;
    if (!frame || viewer.writing || ws.readyState !== ws.OPEN) return;
    if (viewer.acknowledges && viewer.unshown.length >= FRAMES_UNSHOWN) return;
    viewer.held = null;
    viewer.writing = true;
    if (viewer.acknowledges) viewer.unshown.push(frame.seq);
    // Every viewer is sent the same bytes: one frame is encoded once.
    if (this.encoded?.frame !== frame) this.encoded = { frame, data: encodeFrame(frame) };
    ws.send(this.encoded.data, (error) => {
      viewer.writing = false;
      if (!error) this.pump(ws, viewer);
    });
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.closed) return;
    const events = this.pendingEvents.splice(0);
    if (events.length > 0) this.broadcast({ t: 'events', events });
    const state = this.device.state();
    const json = toJson(state);
    if (json !== this.lastState) {
      this.lastState = json;
      this.broadcast({ t: 'state', state });
    }
    if (state.orientation !== this.lastOrientation) {
      this.lastOrientation = state.orientation;
      const { width, height } = shownArea(state);
      this.screencast.resize(width, height).catch(this.reportError);
    }
  }

  private broadcast(message: Message): void {
    const json = toJson(message);
    for (const ws of this.viewers.keys()) if (ws.readyState === ws.OPEN) ws.send(json);
  }

  private async handle(ws: WebSocket, message: Message): Promise<void> {
    const id = typeof message.id === 'number' ? message.id : null;
    try {
      const value = await this.dispatch(message);
      if (id !== null) ws.send(toJson({ t: 'result', id, ok: true, value: value ?? null }));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (id !== null) ws.send(toJson({ t: 'result', id, ok: false, error: text }));
      else this.reportError(error);
    } finally {
      this.scheduleFlush();
    }
  }

  private async dispatch(m: Message): Promise<unknown> {
    const d = this.device;
    const t = String(m.t);
    if (Object.hasOwn(PANEL_STEPS, t)) return runPanelStep(PANEL_STEPS[t], m, d);
    if (t === 'screenshot') {
      // A step too, whose file this panel then serves by its name.
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
      const file = (await d.run({ screenshot: `panel-${stamp}-${this.shots.size + 1}` })) as string;
      const name = path.basename(file);
      this.shots.set(name, file);
      return { name, href: `screenshots/${name}`, file };
    }
    // The panel's own input and questions, which no scenario has: the fingers, the keys, the page's scroll.
    switch (t) {
      case 'touch':
        return this.input.touch(m.phase as TouchPhase, Number(m.x), Number(m.y));
      case 'wheel':
        return this.input.wheel(Number(m.x), Number(m.y), Number(m.dx), Number(m.dy));
      case 'text':
        return this.input.text(text(m.text, 'Typed text', MAX_TEXT));
      case 'key':
        return this.input.key(text(m.key, 'The key', 32));
      case 'atTop':
        return d.pageAtTop(Number(m.x), Number(m.y));
      default:
        throw new Error(`The panel does not know "${t}".`);
    }
  }
}
