import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { AppStateHolders } from './app_state';

// The React side of the app-wide state: the holders themselves (app_state.ts) need no React.
const AppStateContext = createContext<AppStateHolders | null>(null);

export function AppState({ state, children }: { state: AppStateHolders; children: ReactNode }) {
  useEffect(() => () => state.dispose(), [state]);
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

export function useAppStateHolders(): AppStateHolders {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('This component is not below the app-wide state.');
  return state;
}
