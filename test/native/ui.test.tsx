/*
 * Renders the native BackInterceptor and SafeArea and exercises ScreenMetricsStore without a
 * device. System events are simulated: a back press by calling the handler captured from
 * BackHandler, the keyboard by emitting on DeviceEventEmitter. Results are read from the stubbed
 * exitApp, the errors recorded through the registered platform, and the rendered tree. Platform.OS
 * is set before createNativeUi in the safe area tests, whose results depend on it.
 */
import { act, render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform as RNPlatform, Text } from 'react-native';
import { ScreenMetricsStore } from '../../src/platform/native/screen_metrics';
import { createNativeUi } from '../../src/platform/native/ui';
import { registerPlatform, type Platform } from '../../src/platform/registry';

jest.mock('react-native-webview', () => jest.requireActual('./mocks/web_view').factory());

const unhandled: unknown[] = [];
let backPress: (() => boolean | null | undefined) | null = null;
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
beforeEach(() => {
  unhandled.length = 0;
  // Only the error recorder is supplied, so code under test that reached for another part of the
  // platform would find it undefined.
  registerPlatform({ errors: { record: (e: unknown) => unhandled.push(e) } } as unknown as Platform);
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    backPress = () => (handler as BackPressHandler)({} as never);
    // Removing the subscription empties backPress, so a press with no subscriber fails the test
    // instead of reaching a stale handler.
    return { remove: () => (backPress = null) };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the system back action', () => {
  test.each([
    ['the page may close', async () => true, 1],
    ['the page stays', async () => false, 0],
  ])('is always taken by the app, which leaves only when %s', async (_name, onWillPop, exits) => {
    const { BackInterceptor } = createNativeUi();
    await render(
      <BackInterceptor onWillPop={onWillPop}>
        <Text>page</Text>
      </BackInterceptor>,
    );
    let handled: boolean | null | undefined;
    await act(async () => {
      // The handler must answer true at once, before the asynchronous onWillPop has decided. The
      // surrounding act then lets that promise settle, so exitApp is counted after the decision.
      handled = backPress!();
    });
    expect(handled).toBe(true);
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(exits);
  });

  test('asks the latest handler, and a failing one keeps the app open and is logged', async () => {
    const { BackInterceptor } = createNativeUi();
    const view = await render(<BackInterceptor onWillPop={async () => true}>{null}</BackInterceptor>);
    const failure = new Error('no web view yet');
    // The first handler would have allowed the exit, so an interceptor that held on to it would
    // call exitApp and fail below.
    await view.rerender(
      <BackInterceptor
        onWillPop={async () => {
          throw failure;
        }}
      >
        {null}
      </BackInterceptor>,
    );
    await act(async () => {
      backPress!();
    });
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    expect(unhandled).toEqual([failure]);
  });
});

test('screen metrics tell their readers of real changes only', () => {
  // A new record each time: equal metrics in another object are no change.
  const portrait = () => ({ insets: { top: 47, left: 0, right: 0, bottom: 34 }, width: 390, height: 844 });
  const store = new ScreenMetricsStore(portrait());
  let changes = 0;
  const unsubscribe = store.subscribe(() => (changes += 1));
  // Same values in a new object, so no notification; the landscape update that follows is the one
  // change counted.
  store.update(portrait());
  store.update({ insets: { top: 0, left: 47, right: 47, bottom: 21 }, width: 844, height: 390 });
  expect(changes).toBe(1);
  expect(store.get().insets.left).toBe(47);
  unsubscribe();
  // Going back to portrait is a real change, so a count still at 1 proves that unsubscribing
  // worked.
  store.update(portrait());
  expect(changes).toBe(1);
});

describe('the safe area', () => {
  const original = RNPlatform.OS;
  afterEach(() => {
    RNPlatform.OS = original;
  });

  // Android draws the app behind its navigation bar (edge to edge), iOS reaches the bottom edge as asked.
  test.each([
    ['android', { top: 'additive', left: 'additive', right: 'additive', bottom: 'additive' }],
    ['ios', { top: 'additive', left: 'additive', right: 'additive', bottom: 'off' }],
  ] as const)('on %s keeps clear %p', async (os, expected) => {
    // The same three edges are requested on both systems. Android must add the bottom one on its
    // own, while iOS leaves it 'off'.
    RNPlatform.OS = os;
    const { SafeArea } = createNativeUi();
    const view = await render(
      <SafeArea edges={['top', 'left', 'right']}>
        <Text>page</Text>
      </SafeArea>,
    );
    expect(view.toJSON()).toMatchObject({ props: { edges: expected } });
  });

  // React Native's root view sends these through the device event emitter (ReactRootView.java),
  // with the keyboard's height above the navigation bar.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
    act(async () => {
      DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY: 500, width: 400, height } });
    });
  // toJSON may give one node or an array, so the first node is taken either way. Its style entries
  // are flattened one level and merged with later ones winning, as React Native does: [{
  // paddingBottom: 0 }, { paddingBottom: 280 }] gives 280.
  const bottomPadding = (view: Awaited<ReturnType<typeof render>>) => {
    const style = [view.toJSON()].flat()[0]!.props.style as unknown[];
    return Object.assign({}, ...style.flat()).paddingBottom;
  };

  test('on Android keeps the page above the keyboard, whose inset the window no longer takes', async () => {
    RNPlatform.OS = 'android';
    const { SafeArea } = createNativeUi();
    const view = await render(
      <SafeArea edges={['top', 'left', 'right']}>
        <Text>page</Text>
      </SafeArea>,
    );
    expect(bottomPadding(view)).toBe(0);
    await keyboard('keyboardDidShow', 280);
    expect(bottomPadding(view)).toBe(280);
    // A taller panel (emoji) while it stays up.
    await keyboard('keyboardDidShow', 330);
    // The new height replaces the old one; adding it would give 610.
    expect(bottomPadding(view)).toBe(330);
    await keyboard('keyboardDidHide', 0);
    expect(bottomPadding(view)).toBe(0);
  });

  test('on iOS leaves the keyboard to the web view, which scrolls the field into sight itself', async () => {
    RNPlatform.OS = 'ios';
    const { SafeArea } = createNativeUi();
    const view = await render(<SafeArea edges={['top']}>{null}</SafeArea>);
    await keyboard('keyboardDidShow', 300);
    // The padding is an explicit 0, not absent, so the style carries the property on iOS too.
    expect(bottomPadding(view)).toBe(0);
  });
});
