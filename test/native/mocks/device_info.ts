import type DeviceInfo from 'react-native-device-info';

// The library's own mock: every query a jest.fn with a neutral answer.
export function factory() {
  return jest.requireActual('react-native-device-info/jest/react-native-device-info-mock');
}

/** Makes each named query answer the given value, as a promise where the library's query is asynchronous. */
export function deviceReports(values: Record<string, unknown>) {
  // Read when called, not imported: the mock's factory loads this file.
  const queries = jest.requireMock<typeof DeviceInfo>('react-native-device-info');
  for (const [name, value] of Object.entries(values)) {
    const query = queries[name as keyof typeof DeviceInfo] as unknown as jest.Mock | undefined;
    if (!query) throw new Error(`react-native-device-info has no query named ${name}.`);
    if (query.getMockImplementation()?.() instanceof Promise) query.mockResolvedValue(value);
    else query.mockReturnValue(value);
  }
}

/** What the library reports on an iPhone; a test spreads it and overrides the facts it is about. */
export const IPHONE_REPORTS = { getDeviceName: "Anna's iPhone", getSystemName: 'iOS', getSystemVersion: '18.1', isEmulator: false };
