import type { EventLog } from '../events';
import { processWide } from './process_wide';

/** Process-wide, so that simulators started from fresh module registries (the tests) share one guard. */
const processGuard = processWide<{ installed: boolean; log: EventLog | null }>('orvane.sim.processGuard', () => ({ installed: false, log: null }));

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
}

/** An unhandled rejection is logged in `log`, never the end of the run; returns the guard's release. */
export function guardProcess(log: EventLog): () => void {
  processGuard.log = log;
  if (!processGuard.installed) {
    processGuard.installed = true;
    process.on('unhandledRejection', (reason) => {
      if (processGuard.log) processGuard.log.add({ type: 'unhandledError', message: errorText(reason), source: 'unhandledRejection' });
      else console.error('Unhandled rejection:', reason);
    });
  }
  return () => {
    if (processGuard.log === log) processGuard.log = null;
  };
}
