// A clean clone transforms React Native and Expo afresh, on a machine that also runs the browser
// tests: the first render of a file can take longer than Jest's default 5 s there.
jest.setTimeout(30_000);
