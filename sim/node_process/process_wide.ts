/**
 * One value for the whole Node process, made at its first use: every module registry that loads
 * the simulator (the tests start simulators from fresh ones) shares it.
 */
export function processWide<T>(key: string, make: () => T): T {
  const shared = globalThis as Record<symbol, unknown>;
  return (shared[Symbol.for(key)] ??= make()) as T;
}
