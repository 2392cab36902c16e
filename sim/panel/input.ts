import type { CDPSession } from 'playwright-core';

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

const TOUCH_TYPE = { start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const satisfies Record<TouchPhase, string>;

/** Keys that edit or move rather than type; printable text goes through `Input.insertText`. */
const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Backspace: { code: 'Backspace', keyCode: 8 },
  Tab: { code: 'Tab', keyCode: 9 },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  End: { code: 'End', keyCode: 35 },
  Home: { code: 'Home', keyCode: 36 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Delete: { code: 'Delete', keyCode: 46 },
};

/** The edge's swipe back: a touch that starts this close to the left edge and goes this share of the width right. */
export const EDGE_SWIPE = { edge: 20, share: 1 / 3 };

/** How much text one typing message may carry. */
export const MAX_TEXT = 10_000;

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/**
 * The panel's pointer and keys, as the phone's touch screen and keyboard. Events are sent one after
 * another: a move must never overtake the touch that began it.
 */
// Only for its type: the parameters that playwright-core gives each DevTools command.
declare const _session: CDPSession;
type InputCommand = Extract<Parameters<CDPSession['send']>[0], `Input.${string}`>;

export class InputDispatcher {
  private queue: Promise<unknown> = Promise.resolve();
  private touching = false;
  // Where an edge swipe began, while the finger is down.
  private edgeStart: number | null = null;

  constructor(
    private readonly cdp: () => CDPSession,
    private readonly screenSize: () => { width: number; height: number },
    /** What a swipe from the left edge does, which the page never sees. */
    private readonly swipeBack: (() => Promise<unknown>) | null = null,
  ) {}

  private send<T extends InputCommand>(method: T, params: Parameters<typeof _session.send<T>>[1]): Promise<void> {
    const next = this.queue.then(() => this.cdp().send(method, params));
    this.queue = next.catch(() => undefined);
    return next.then(() => undefined);
  }

  touch(phase: TouchPhase, x: number, y: number): Promise<void> {
    if (!(phase in TOUCH_TYPE)) throw new Error(`Unknown touch phase "${phase}".`);
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error('A touch needs finite coordinates.');
    if (this.swipeBack && (phase === 'start' ? x <= EDGE_SWIPE.edge && !this.touching : this.edgeStart !== null)) return this.edgeSwipe(phase, x);
    this.edgeStart = null;
    // A move or release without a touch down (the pointer came in pressed) is dropped.
    if (phase !== 'start' && !this.touching) return Promise.resolve();
    if (phase === 'start' && this.touching) void this.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    this.touching = phase === 'start' || phase === 'move';
    const { width, height } = this.screenSize();
    const ended = phase === 'end' || phase === 'cancel';
    return this.send('Input.dispatchTouchEvent', {
      type: TOUCH_TYPE[phase],
      touchPoints: ended ? [] : [{ x: clamp(x, width), y: clamp(y, height), id: 0 }],
    });
  }

  // The edge's gesture takes the touch (WebKit's, or Android's system back): the page sees none of it.
  private async edgeSwipe(phase: TouchPhase, x: number): Promise<void> {
    if (phase === 'start') {
      this.edgeStart = x;
      return;
    }
    if (phase === 'move') return;
    const far = x - this.edgeStart! >= this.screenSize().width * EDGE_SWIPE.share;
    this.edgeStart = null;
    if (phase === 'end' && far) await this.swipeBack!();
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    if (![x, y, deltaX, deltaY].every(Number.isFinite)) throw new Error('A wheel turn needs finite numbers.');
    const { width, height } = this.screenSize();
    return this.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: clamp(x, width),
      y: clamp(y, height),
      deltaX: clamp(deltaX + 2000, 4000) - 2000,
      deltaY: clamp(deltaY + 2000, 4000) - 2000,
    });
  }

  text(text: string): Promise<void> {
    if (text.length === 0) return Promise.resolve();
    return this.send('Input.insertText', { text });
  }

  async key(key: string): Promise<void> {
    const known = KEYS[key];
    if (!known) throw new Error(`The key "${key}" is not one the phone's keyboard sends.`);
    const common = { key, code: known.code, windowsVirtualKeyCode: known.keyCode, nativeVirtualKeyCode: known.keyCode };
    await this.send('Input.dispatchKeyEvent', { type: known.text ? 'keyDown' : 'rawKeyDown', ...common, ...(known.text ? { text: known.text } : {}) });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }
}
