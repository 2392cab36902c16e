import * as Network from 'expo-network';
import type { NetworkPort } from '../ports/network';

/**
 * The system's network state on expo-network. A connection that the system has not yet found to
 * reach the internet counts as one: it says no only when it knows (`isInternetReachable` false).
 */
function online(state: Network.NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export class ExpoNetwork implements NetworkPort {
  async isOnline(): Promise<boolean> {
    return online(await Network.getNetworkStateAsync());
  }

  subscribe(listener: (online: boolean) => void): () => void {
    let last: boolean | null = null;
    // The system reports every change of the connection; the app cares only for on and off.
    const subscription = Network.addNetworkStateListener((state) => {
      const now = online(state);
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  }
}
