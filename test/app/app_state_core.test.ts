// The holders are the app's state without React: with React taken away, they still work.
jest.mock('react', () => ({}));

import { AppStateHolders, ValueHolder } from '../../src/platform/app_state';
import { ChangeNotifier } from '../../src/platform/change_notifier';

class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

test('the app-wide state holders need no React', () => {
  const holder = new ValueHolder(Counter, () => new Counter());
  const holders = new AppStateHolders([holder as unknown as ValueHolder<ChangeNotifier>]);
  const watched: number[] = [];
  holder.subscribe(() => watched.push(holder.generation));
  holders.find(Counter).read().bump();
  expect(watched).toEqual([1]);
  holders.dispose();
  expect(holder.read().hasListeners).toBe(false);
});
