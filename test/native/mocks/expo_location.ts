// expo-location as the adapter calls it: each function a bare jest.fn, so that every answer is set
// by the test that relies on it.
export function factory() {
  return {
    Accuracy: { Highest: 5 },
    hasServicesEnabledAsync: jest.fn(),
    getForegroundPermissionsAsync: jest.fn(),
    requestForegroundPermissionsAsync: jest.fn(),
    getBackgroundPermissionsAsync: jest.fn(),
    getCurrentPositionAsync: jest.fn(),
  };
}
