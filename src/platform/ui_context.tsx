import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { AppStateHolders, Type } from './app_state';
import { useAppStateHolders } from './app_state_binding';
import type { ChangeNotifier } from './change_notifier';
import { getPlatform } from './registry';
import type { ScreenMetrics } from './ports/ui';

/** A component's handle in the UI tree, usable outside its render (by a provider that keeps it). */
export interface UiContext {
  /** The app-wide value of `type`, made if this is the first request; no subscription. */
  read<T extends ChangeNotifier>(type: Type<T>): T;
  /** The screen metrics; reading them subscribes the component to their changes. */
  screenMetrics(): ScreenMetrics;
}

export function useUiContext(): UiContext {
  const holders = useAppStateHolders();
  const [watchesMetrics, watchMetrics] = useReducer(() => true, false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const context = useRef<UiContext | null>(null);
  const holdersRef = useRef<AppStateHolders>(holders);
  holdersRef.current = holders;
  const watching = useRef(false);

  context.current ??= {
    read: (type) => holdersRef.current.find(type).read(),
    screenMetrics: () => {
      if (!watching.current) {
        watching.current = true;
        watchMetrics();
      }
      return getPlatform().ui.screenMetrics.get();
    },
  };

  useEffect(() => {
    if (!watchesMetrics) return;
    return getPlatform().ui.screenMetrics.subscribe(rebuild);
  }, [watchesMetrics]);

  return context.current;
}

export interface Watched<T> {
  value: T;
  /** Changes with every notification of the value, also when its fields stay the same. */
  generation: number;
}

/** Reads the app-wide value of `type` and rebuilds the component after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: Type<T>): Watched<T> {
  const holder = useAppStateHolders().find(type);
  const value = holder.read();
  const generation = useSyncExternalStore(holder.subscribe, () => holder.generation);
  return { value, generation };
}
