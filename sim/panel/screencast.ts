import type { CDPSession } from 'playwright-core';

export interface Frame {
  seq: number;
  /** The screencast's own capture time, in epoch milliseconds. */
  capturedAt: number;
  /** When the frame reached this process, in epoch milliseconds. */
  receivedAt: number;
  width: number;
  height: number;
  jpeg: Buffer;
}

interface ScreencastFrameEvent {
  data: string;
  sessionId: number;
  metadata: { deviceWidth: number; deviceHeight: number; timestamp?: number };
}

const epochNow = () => performance.timeOrigin + performance.now();

/**
 * The tab's DevTools screencast, running only while someone watches. Chromium sends a frame when
 * the page changes, so an idle page costs nothing.
 */
export class Screencast {
  private running = false;
  private seq = 0;
  private size = { width: 0, height: 0 };
  private last: Frame | null = null;
  private readonly onFrame = (e: ScreencastFrameEvent) => this.frame(e);

  constructor(
    private readonly session: () => CDPSession,
    private readonly pixelRatio: number,
    private readonly deliver: (frame: Frame) => void,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.cdp = session();
  }

  // The session the frames come on; a new tab brings a new one.
  private cdp: CDPSession;

  get latest(): Frame | null {
    return this.last;
  }

  async start(width: number, height: number): Promise<void> {
    this.size = { width, height };
    if (this.running) return;
    this.running = true;
    const cdp = this.cdp;
    cdp.on('Page.screencastFrame', this.onFrame);
    try {
      await cdp.send('Page.startScreencast', {
        format: 'jpeg',
        quality: 80,
        maxWidth: Math.round(width * this.pixelRatio),
        maxHeight: Math.round(height * this.pixelRatio),
        everyNthFrame: 1,
      });
    } catch (error) {
      // Not running, so that the next start (a viewer, a new tab) tries again.
      cdp.off('Page.screencastFrame', this.onFrame);
      if (this.cdp === cdp) this.running = false;
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.cdp.off('Page.screencastFrame', this.onFrame);
    await this.cdp.send('Page.stopScreencast').catch(() => undefined);
  }

  /** The screen shows another page (a new tab, the in-app browser's): the frames come from its session, at its size, from now on. */
  async follow(width = this.size.width, height = this.size.height): Promise<void> {
    const wasRunning = this.running;
    this.running = false;
    const old = this.cdp;
    old.off('Page.screencastFrame', this.onFrame);
    // The page left behind may be open still (the web view under the sheet): it stops sending.
    void old.send('Page.stopScreencast').catch(() => undefined);
    this.cdp = this.session();
    this.size = { width, height };
    if (wasRunning) await this.start(width, height);
  }

  /** The screen turned: the frames' bounds turn with it. */
  async resize(width: number, height: number): Promise<void> {
    if (!this.running) {
      this.size = { width, height };
      return;
    }
    await this.stop();
    await this.start(width, height);
  }

  private frame(e: ScreencastFrameEvent): void {
    const receivedAt = epochNow();
    // Chromium sends the next frame only once this one is acknowledged; a slow viewer drops frames
    // in `deliver` instead of holding the page's frames back.
    this.cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
    if (!this.running) return;
    try {
      this.seq += 1;
      const frame: Frame = {
        seq: this.seq,
        capturedAt: e.metadata.timestamp ? e.metadata.timestamp * 1000 : receivedAt,
        receivedAt,
        width: Math.round(e.metadata.deviceWidth) || this.size.width,
        height: Math.round(e.metadata.deviceHeight) || this.size.height,
        jpeg: Buffer.from(e.data, 'base64'),
      };
      this.last = frame;
      this.deliver(frame);
    } catch (error) {
      this.reportError(error);
    }
  }
}
