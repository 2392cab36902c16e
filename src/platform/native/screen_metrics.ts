import type { ScreenMetrics, ScreenMetricsSource } from '../ports/ui';

type Listener = () => void;

/**
 * The screen metrics as the safe-area library last reported them. The shell feeds it from
 * inside the safe-area provider; readers outside React get the latest value and its changes.
 */
export class ScreenMetricsStore implements ScreenMetricsSource {
  private readonly listeners = new Set<Listener>();

  constructor(private metrics: ScreenMetrics) {}

  get(): ScreenMetrics {
    return this.metrics;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(next: ScreenMetrics): void {
    const now = this.metrics;
    const same =
      now.width === next.width &&
      now.height === next.height &&
      (['top', 'left', 'right', 'bottom'] as const).every((edge) => now.insets[edge] === next.insets[edge]);
    if (same) return;
    this.metrics = next;
    for (const listener of [...this.listeners]) listener();
  }
}
