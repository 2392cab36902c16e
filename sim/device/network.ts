import type { NetworkPort } from '../../src/platform/ports/network';
import { reportUnhandledError } from '../../src/platform/unhandled_errors';
import { AppProcessGate } from './process_gate';
import type { DeviceEventSink } from './events';

/** The phone's network: on, off, or on and slow (which the system still reports as connected). */
export type NetworkState = 'online' | 'offline' | 'slow';
export const NETWORK_STATES: readonly NetworkState[] = ['online', 'offline', 'slow'];

/** The network as the system reports it to the app, and as the web view's engine must follow it. */
export class VirtualNetwork implements NetworkPort {
  private current: NetworkState;
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly engines = new Set<(state: NetworkState) => void>();

  constructor(
    state: NetworkState = 'online',
    private readonly onEvent?: DeviceEventSink,
    private readonly process = new AppProcessGate(),
  ) {
    this.current = state;
  }

  get state(): NetworkState {
    return this.current;
  }

  async isOnline(): Promise<boolean> {
    await this.process.answer();
    return this.current !== 'offline';
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What carries the web view's traffic follows every change, before the app hears of it. */
  follow(engine: (state: NetworkState) => void): () => void {
    this.engines.add(engine);
    engine(this.current);
    return () => this.engines.delete(engine);
  }

  set(state: NetworkState): void {
    const previous = this.current;
    if (state === previous) return;
    this.current = state;
    this.onEvent?.({ type: 'network', state, previous });
    for (const engine of [...this.engines]) engine(state);
    const online = state !== 'offline';
    if (online === (previous !== 'offline')) return;
    for (const listener of [...this.listeners]) {
      this.process.answer().then(() => listener(online)).catch(reportUnhandledError);
    }
  }

  /** The app's process ended: its subscriptions go with it. */
  endProcess(): void {
    this.listeners.clear();
  }
}
