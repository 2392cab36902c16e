import { useEffect, useRef, useState, type ReactElement } from 'react';
import { BackHandler, Keyboard, Platform, StatusBar, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaFrame,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { AppShellProps, BackInterceptorProps, SafeAreaProps, ScreenFrameProps, UiPort } from '../ports/ui';
import { reportUnhandledError } from '../unhandled_errors';
import { ScreenMetricsStore } from './screen_metrics';
import { LoadFailedScreen } from './load_failed_screen';
import { NativeWebView } from './web_view';

/** Passes the safe-area library's insets and frame on to the store that the app reads. */
function MetricsFeed({ store }: { store: ScreenMetricsStore }): null {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  useEffect(() => {
    store.update({
      insets: { top: insets.top, left: insets.left, right: insets.right, bottom: insets.bottom },
      width: frame.width,
      height: frame.height,
    });
  }, [store, insets.top, insets.left, insets.right, insets.bottom, frame.width, frame.height]);
  return null;
}

/**
 * The build targets Android 15 and later edge to edge (SDK 36), so the app draws behind the
 * navigation bar: the bottom edge is kept clear there, or the page's bottom sits under the
 * buttons. On iOS the page reaches the bottom edge as the app asks.
 */
function edgesKeptClear(edges: SafeAreaProps['edges']): SafeAreaProps['edges'] {
  return Platform.OS === 'android' && !edges.includes('bottom') ? [...edges, 'bottom'] : edges;
}

/**
 * Edge to edge, Android no longer shrinks the window for the keyboard, and the safe area holds no
 * keyboard inset: a form in the lower half would sit under the keyboard. React Native reports its
 * height above the navigation bar, which the safe area already keeps clear.
 */
function useAndroidKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(Math.max(0, event.endCoordinates.height)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function SafeArea({ edges, children }: SafeAreaProps): ReactElement {
  const keyboard = useAndroidKeyboardHeight();
  // The bottom edge's mode is additive, so this padding comes on top of the navigation bar's inset.
  return (
    <SafeAreaView style={[styles.fill, { paddingBottom: keyboard }]} edges={edgesKeptClear(edges)}>
      {children}
    </SafeAreaView>
  );
}

/**
 * The system back action: the interceptor answers at once that it handles the press, then
 * leaves the app only if the page says the screen may close.
 */
function BackInterceptor({ onWillPop, children }: BackInterceptorProps): ReactElement {
  const latest = useRef(onWillPop);
  latest.current = onWillPop;
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current().then(
        (mayClose) => {
          if (mayClose) BackHandler.exitApp();
        },
        reportUnhandledError,
      );
      return true;
    });
    return () => subscription.remove();
  }, []);
  return <>{children}</>;
}

export function createNativeUi(): UiPort {
  const start = initialWindowMetrics;
  const screenMetrics = new ScreenMetricsStore({
    insets: start?.insets ?? { top: 0, left: 0, right: 0, bottom: 0 },
    width: start?.frame.width ?? 0,
    height: start?.frame.height ?? 0,
  });

  // The title, the locale and the debug banner are build settings on a phone: app.config.ts.
  function AppShell({ backgroundColor, statusBarStyle, home }: AppShellProps): ReactElement {
    return (
      <SafeAreaProvider initialMetrics={initialWindowMetrics} style={{ backgroundColor }}>
        <StatusBar barStyle={statusBarStyle === 'light' ? 'light-content' : 'dark-content'} />
        <MetricsFeed store={screenMetrics} />
        {home}
      </SafeAreaProvider>
    );
  }

  return {
    // React Native's binding is up before the bundle runs.
    ensureInitialized() {},
    runApp(root: ReactElement) {
      registerRootComponent(() => root);
    },
    AppShell,
    ScreenFrame: ({ backgroundColor, children }: ScreenFrameProps) => (
      <View style={[styles.fill, { backgroundColor }]}>{children}</View>
    ),
    SafeArea,
    BackInterceptor,
    WebView: NativeWebView,
    LoadFailedScreen,
    screenMetrics,
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
