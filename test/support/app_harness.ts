import { platformActivity } from '../../sim/device/activity';
import type { BootOptions, boot as bootFn } from './boot';

export type TestApp = ReturnType<typeof bootFn> & {
  /** Lets the platform's answers, the app's continuations and React's rebuilds run to rest. */
  settle(): Promise<void>;
  /** Error messages in the log of unhandled errors. */
  errorMessages(): string[];
};

/** Turns in a row in which nothing may happen before the app counts as at rest. */
const QUIET_TURNS = 3;
const MAX_TURNS = 10_000;

/** Waits until no platform answer is outstanding and nothing has happened for a few turns. */
export async function settle(): Promise<void> {
  const activity = platformActivity();
  let quiet = 0;
  let seen = activity.steps;
  for (let turn = 0; turn < MAX_TURNS; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (activity.pending === 0 && activity.steps === seen) {
      if (++quiet >= QUIET_TURNS) return;
    } else {
      quiet = 0;
      seen = activity.steps;
    }
  }
  throw new Error(`The app did not come to rest within ${MAX_TURNS} turns.`);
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
