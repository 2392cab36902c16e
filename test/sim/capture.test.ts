/*
 * Drives captureWhenFramed with a scripted capture function to show which failures it retries and
 * when it gives up. The script throws its errors in order, then returns a picture, and records the
 * timeout handed to each attempt. The tests read that record to count attempts.
 */
import { captureWhenFramed } from '../../sim/chromium/capture';

const noFrame = () => new Error('Protocol error (Page.captureScreenshot): Unable to capture screenshot');

/** A capture that fails with the given errors in turn, then gives a picture. */
function capture(failures: Error[]) {
  const calls: number[] = [];
  const take = async (timeoutMs: number) => {
    calls.push(timeoutMs);
    // Takes the error off the caller's own array; once that is empty, shift gives undefined and
    // the picture is returned.
    const failure = failures.shift();
    if (failure) throw failure;
    return 'png';
  };
  return { take, calls };
}

test('a capture refused for want of a frame is taken again, within the time it was given', async () => {
  const { take, calls } = capture([noFrame(), noFrame()]);
  await expect(captureWhenFramed(take, 5_000, 5)).resolves.toBe('png');
  expect(calls).toHaveLength(3);
  // No attempt may be given more time than the whole budget of 5000 ms.
  expect(calls.every((timeout) => timeout > 0 && timeout <= 5_000)).toBe(true);
});

test('any other failure ends the capture at once', async () => {
  const { take, calls } = capture([new Error('Target closed'), noFrame()]);
  await expect(captureWhenFramed(take, 5_000, 5)).rejects.toThrow('Target closed');
  // The second error is still in the queue: one call means that no retry took place.
  expect(calls).toHaveLength(1);
});

test('a tab that never gives a frame fails by the deadline with what Chromium said', async () => {
  const { take, calls } = capture(Array.from({ length: 1_000 }, noFrame));
  const started = Date.now();
  await expect(captureWhenFramed(take, 200, 10)).rejects.toThrow('Unable to capture screenshot');
  // Ten times the 200 ms budget, which leaves room for a slow machine.
  expect(Date.now() - started).toBeLessThan(2_000);
  expect(calls.length).toBeGreaterThan(1);
});
