// A file's first test boots the app, and a clean clone transforms it (for the native project React
// Native and Expo too) afresh, on a machine that also runs the browser tests: that first test can
// take longer than Jest's default 5 s there.
jest.setTimeout(30_000);
