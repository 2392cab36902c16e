/*
 * Tests how the scenario runner matches its waits to logged events. A real `EventLog` stands
 * behind an object with just the three members that these steps use, and the events are added
 * before the runner starts, so the result does not hang on timing.
 */
import { EventLog, matching } from '../../sim/events';
import type { Simulator } from '../../sim/launch';
import { parseScenario, ScenarioRunner } from '../../sim/scenario';

// The runner with a log alone: the waits are what is tested, not Chromium.
function runnerOn(log: EventLog): ScenarioRunner {
  const sim = {
    log,
    events: log.events,
    waitFor: (type: 'loadStop', match: never, options: { since?: number; timeoutMs?: number }) =>
      log.waitFor(matching(type, match), { from: options.since, timeoutMs: options.timeoutMs, what: type }),
  };
  return new ScenarioRunner(sim as unknown as Simulator);
}

test('the waits after a step take their events in any order, and none twice', async () => {
  const log = new EventLog();
  const runner = runnerOn(log);
  const steps = parseScenario(
    JSON.stringify([
      { wait: 0 },
      { waitFor: 'evaluate', match: { kind: 'globals' }, timeoutMs: 500 },
      { waitFor: 'loadStop', timeoutMs: 500 },
      { waitFor: 'loadStop', timeoutMs: 200 },
    ]),
  );
  // The page's load ends before the globals arrive.
  log.add({ type: 'loadStop', url: 'https://orvane.example/' });
  log.add({ type: 'evaluate', kind: 'globals', ok: true, documentUrl: 'https://orvane.example/' });
  // The first wait takes the second event, and the next wait still finds the earlier `loadStop`.
  // The same runner then runs the last step: the only `loadStop` is used up, so it times out after
  // 200 ms.
  await runner.run(steps.slice(0, 3));
  await expect(runner.run(steps.slice(3))).rejects.toThrow(/Timed out/);
});
