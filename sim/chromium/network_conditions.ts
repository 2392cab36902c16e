import type { NetworkState } from '../device/network';

/** DevTools' own "Slow 3G" figures: 2 s of latency, 400 kbit/s each way. */
const SLOW = { latency: 2_000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/** Chromium's network emulation for the phone's network (`Network.emulateNetworkConditions`). */
export function networkConditions(state: NetworkState): { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number } {
  if (state === 'slow') return { offline: false, ...SLOW };
  return { offline: state === 'offline', latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
}
