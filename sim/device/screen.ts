import type { EdgeInsets, ScreenMetrics, ScreenMetricsSource } from '../../src/platform/ui';
import type { DeviceProfile } from './profiles';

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

  private changed(): void {
    this.metrics = this.compute();
    for (const listener of [...this.listeners]) listener();
  }

  private compute(): ScreenMetrics {
    const { width, height } = this.profile.viewport;
    const p = this.profile.insets;
    const insets: EdgeInsets =
      this.orientation === 'portrait' ? { ...p } : { top: 0, left: p.top, right: p.top, bottom: Math.min(p.bottom, 21) };
    if (this.keyboardVisible) insets.bottom = this.profile.keyboardHeight;
    return this.orientation === 'portrait' ? { insets, width, height } : { insets, width: height, height: width };
  }
}
