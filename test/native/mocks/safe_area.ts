import type { Metrics } from 'react-native-safe-area-context';

// The library's own mock, with the window's first metrics where a test names them.
export function factory(initialWindowMetrics?: Metrics) {
  const mock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
  return initialWindowMetrics ? { ...mock, initialWindowMetrics } : mock;
}
