/**
 * What the app keeps lives as long as its process. A phone starts the app in a new process each
 * time; `beginAppProcess`, the entry's first step, does the same where one JavaScript process
 * starts the app again (the simulator's relaunch), so that nothing of the run before is kept.
 */
let generation = 0;

export function beginAppProcess(): void {
  generation += 1;
}

/** A value that lives as long as the app's process: made at its first use in each process. */
export function processScoped<T>(make: () => T): () => T {
  let made: { generation: number; value: T } | null = null;
  return () => {
    if (made === null || made.generation !== generation) made = { generation, value: make() };
    return made.value;
  };
}
