// Real Chromium under a loaded machine: a file that fails runs once more from its start (its
// beforeAll too), and the first attempt's errors are printed, so that a flake is seen, not hidden.
// jest-circus takes `entireDescribe` (its runtime reads it); the typings lag behind.
jest.retryTimes(1, { entireDescribe: true, logErrorsBeforeRetry: true } as Parameters<typeof jest.retryTimes>[1]);
