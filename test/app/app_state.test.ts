/*
 * Exercises the lazy holder of app-wide state and the notifier it listens to. A small counter
 * serves as the held value: it can notify on demand, and it records at its own disposal whether
 * anyone was still attached. The holder cases go from first read through notification to disposal.
 * One case runs the same teardown through the whole app by unmounting it, and the last test covers
 * the notifier without a holder.
 */
import { ValueHolder } from '../../src/platform/app_state';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { bootApp, settle } from '../support/app_harness';

class Counter extends ChangeNotifier {
  /** Whether listeners were still attached when it was disposed. */
  listenedToWhenDisposed: boolean | null = null;
  bump() {
    this.notifyListeners();
  }
  override dispose() {
    // Read before the base class disposes, so the record shows what the holder had done by then
    // and not what the base class clears.
    this.listenedToWhenDisposed = this.hasListeners;
    super.dispose();
  }
}

describe('the app-wide state holder', () => {
  test('makes its value at the first read only, adds one listener, and counts notifications for its watchers', () => {
    let made = 0;
    const holder = new ValueHolder(Counter, () => (made++, new Counter()));
    expect(holder.isMade).toBe(false);
    const watcher = jest.fn();
    // The watcher subscribes while there is no value yet, so the holder itself has to pass on what
    // a value made later notifies.
    holder.subscribe(watcher);
    const value = holder.read();
    expect(holder.read()).toBe(value);
    expect(made).toBe(1);
    value.bump();
    value.bump();
    // Two reads came before the two bumps: had each read added a listener, this count and the
    // generation would be 4.
    expect(watcher).toHaveBeenCalledTimes(2);
    expect(holder.generation).toBe(2);
  });

  test('taken down, it removes its listener and disposes the value; a value never made is left alone', () => {
    const holder = new ValueHolder(Counter, () => new Counter());
    const value = holder.read();
    holder.dispose();
    // Removed before the value is disposed: a value's own dispose need not clear its listeners.
    expect(value.listenedToWhenDisposed).toBe(false);
    expect(() => value.bump()).toThrow(/used after being disposed/);
    const unused = jest.fn(() => new Counter());
    new ValueHolder(Counter, unused).dispose();
    expect(unused).not.toHaveBeenCalled();
  });

  test('unmounting the app disposes the UrlProvider; a link that still arrives fails into the log', async () => {
    const app = bootApp();
    await app.start();
    await settle();
    app.ui.root().unmount();
    // Awaiting this does not throw: the failure shows up in the app's log and not at the sender.
    await app.device.nativeHost.sendLink('https://orvane.example/after');
    await settle();
    expect(app.errorMessages()).toEqual([expect.stringMatching(/UrlProvider was used after being disposed/)]);
  });
});

test('ChangeNotifier calls the listeners present when it notifies, in the order they were added; a removed one no more', () => {
  const notifier = new Counter();
  const calls: string[] = [];
  const second = () => calls.push('second');
  notifier.addListener(() => {
    calls.push('first');
    // Changing the list in the middle of a pass must not change that pass: "second" still runs
    // this time, and "late" waits for the next.
    notifier.removeListener(second);
    notifier.addListener(() => calls.push('late'));
  });
  notifier.addListener(second);
  notifier.bump();
  expect(calls).toEqual(['first', 'second']);
  calls.length = 0;
  // This pass adds one more "late" listener, which again is not called until a later notification,
  // so "late" appears once.
  notifier.bump();
  expect(calls).toEqual(['first', 'late']);
});
