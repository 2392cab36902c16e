import React from 'react';
import { TurboModuleRegistry, View } from 'react-native';

// The library's native view, replaced by a host component whose props and ref calls the test reads.
function initialState() {
  return {
    /** The props of the latest render. */
    props: null as Record<string, unknown> | null,
    /** The scripts injected, in order. */
    injected: [] as string[],
    reloads: 0,
    backs: 0,
    mounts: 0,
  };
}

export const webView = initialState();

export function resetWebView() {
  Object.assign(webView, initialState());
}

export function factory() {
  return {
    WebView: React.forwardRef(function MockWebView(props: Record<string, unknown>, ref) {
      webView.props = props;
      React.useEffect(() => {
        webView.mounts += 1;
      }, []);
      React.useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => webView.injected.push(script),
        reload: () => (webView.reloads += 1),
        goBack: () => (webView.backs += 1),
      }));
      return React.createElement(View, { testID: 'web-view' });
    }),
  };
}

/**
 * Replaces the library's native module, which takes the app's answers to the requests the view
 * holds until the app decides; returns those answers as [granted, lock identifier], in order.
 */
export function replaceNativeModule(): Array<[boolean, number]> {
  const answers: Array<[boolean, number]> = [];
  const real = TurboModuleRegistry.getEnforcing.bind(TurboModuleRegistry);
  jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: string) =>
    name === 'RNCWebViewModule'
      ? // RNCWebViewModuleImpl.java (patched) shouldStartLoadWithLockIdentifier: takes the answer, returns nothing.
        ({ shouldStartLoadWithLockIdentifier: (granted: boolean, id: number) => answers.push([granted, id]) } as never)
      : real(name),
  );
  return answers;
}
