import type { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/**
 * Holds one app-wide value: made at the first request, with one listener added then that
 * marks the watching components for a rebuild; disposed when the holder is taken down.
 */
export class ValueHolder<T extends ChangeNotifier> {
  private value: T | null = null;
  private notifications = 0;
  private readonly watchers = new Set<() => void>();
  private readonly markWatchers = () => {
    this.notifications += 1;
    for (const watcher of [...this.watchers]) watcher();
  };

  constructor(
    readonly type: Type<T>,
    private readonly create: () => T,
  ) {}

  get isMade(): boolean {
    return this.value !== null;
  }

  read(): T {
    if (this.value === null) {
      this.value = this.create();
      this.value.addListener(this.markWatchers);
    }
    return this.value;
  }

  /** How many notifications the value has sent; a watcher's snapshot. */
  get generation(): number {
    return this.notifications;
  }

  subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  dispose(): void {
    this.watchers.clear();
    if (this.value === null) return;
    this.value.removeListener(this.markWatchers);
    this.value.dispose();
  }
}

export class AppStateHolders {
  constructor(readonly holders: ReadonlyArray<ValueHolder<ChangeNotifier>>) {}

  find<T extends ChangeNotifier>(type: Type<T>): ValueHolder<T> {
    const holder = this.holders.find((h) => h.type === type);
    if (!holder) throw new Error(`No app-wide state holds a ${type.name}.`);
    return holder as unknown as ValueHolder<T>;
  }

  dispose(): void {
    for (const holder of this.holders) holder.dispose();
  }
}

