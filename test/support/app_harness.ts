import type { BootOptions, boot as bootFn } from './boot';

export type TestApp = ReturnType<typeof bootFn> & {
  /** Lets the platform's answers, the app's continuations and React's rebuilds run to rest. */
  settle(): Promise<void>;
  /** Error messages in the log of unhandled errors. */
  errorMessages(): string[];
};

export async function settle(turns = 60): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** A platform of fresh fakes, registered in a fresh module registry; the app not yet started. */
export function bootApp(options: BootOptions = {}): TestApp {
  let booted: ReturnType<typeof bootFn> | undefined;
  jest.isolateModules(() => {
    // A fresh registry needs a fresh require; an import would be hoisted and shared.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    booted = (require('./boot') as { boot: typeof bootFn }).boot(options);
  });
  const app = booted!;
  return {
    ...app,
    settle,
    errorMessages: () => app.errors.map((e) => (e instanceof Error ? e.message : String(e))),
  };
}

/** Boots and starts the app, and lets it come to rest. */
export async function startApp(options: BootOptions = {}): Promise<TestApp> {
  const app = bootApp(options);
  await app.start();
  await app.settle();
  return app;
}
