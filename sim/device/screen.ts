import type { EdgeInsets, ScreenMetrics, ScreenMetricsSource } from '../../src/platform/ports/ui';
import type { DeviceProfile } from './profiles';

/** Where the web view sits on the screen, and what its page reads as `env(safe-area-inset-*)`. */
export interface WebViewArea {
  x: number;
  y: number;
  width: number;
  height: number;
  pageInsets: EdgeInsets;
}

/**
 * The system browser's bars over its page, in CSS pixels: Safari's sheet has its address bar at
 * the top and its toolbar (back, forward, share) at the bottom; a Custom Tab has its toolbar on top.
 */
export const SHEET_BARS = { ios: { top: 44, bottom: 44 }, android: { top: 56, bottom: 0 } } as const;

/** The screen of a virtual device: rotation and the on-screen keyboard change its metrics. */
export class VirtualScreen implements ScreenMetricsSource {
  orientation: 'portrait' | 'landscape' = 'portrait';
  keyboardVisible = false;
  private readonly listeners = new Set<() => void>();
  private metrics: ScreenMetrics;

  constructor(private readonly profile: DeviceProfile) {
    this.metrics = this.compute();
  }

  get(): ScreenMetrics {
    return this.metrics;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  rotate(orientation: 'portrait' | 'landscape'): void {
    this.orientation = orientation;
    this.changed();
  }

  keyboard(visible: boolean): void {
    this.keyboardVisible = visible;
    this.changed();
  }

  /**
   * The app keeps the web view clear of the top, left and right insets (status bar, notch,
   * rounded corners); on iOS it reaches the bottom edge, whose inset is then the only one its own
   * area has, while on Android the bottom (the navigation bar, drawn over an edge-to-edge app) is
   * kept clear too. On iOS the keyboard covers the web view, which scrolls the field into sight
   * itself; on Android the app keeps the page above it, as a browser does.
   */
  webViewArea(): WebViewArea {
    const { width, height } = this.turned();
    const insets = this.turnedInsets();
    const keyboard = this.keyboardVisible ? this.profile.keyboardHeight : 0;
    const bottomClear = this.profile.os === 'android' ? Math.max(insets.bottom, keyboard) : 0;
    return {
      x: insets.left,
      y: insets.top,
      width: width - insets.left - insets.right,
      height: height - insets.top - bottomClear,
      pageInsets: { top: 0, left: 0, right: 0, bottom: this.profile.os === 'android' ? 0 : insets.bottom },
    };
  }

  /** Where the in-app browser's page sits: the whole screen inside the insets and the browser's own bars. */
  sheetArea(): WebViewArea {
    const { width, height } = this.turned();
    const insets = this.turnedInsets();
    const bars = SHEET_BARS[this.profile.os];
    const y = insets.top + bars.top;
    return {
      x: insets.left,
      y,
      width: width - insets.left - insets.right,
      height: height - y - insets.bottom - bars.bottom,
      pageInsets: { top: 0, left: 0, right: 0, bottom: 0 },
    };
  }

  private turned(): { width: number; height: number } {
    const { width, height } = this.profile.viewport;
    return this.orientation === 'portrait' ? { width, height } : { width: height, height: width };
  }

  private turnedInsets(): EdgeInsets {
    const p = this.profile.insets;
    return this.orientation === 'portrait' ? { ...p } : { top: 0, left: p.top, right: p.top, bottom: Math.min(p.bottom, 21) };
  }

  private changed(): void {
    this.metrics = this.compute();
    for (const listener of [...this.listeners]) listener();
  }

  private compute(): ScreenMetrics {
    const insets = this.turnedInsets();
    if (this.keyboardVisible) insets.bottom = this.profile.keyboardHeight;
    return { insets, ...this.turned() };
  }
}
