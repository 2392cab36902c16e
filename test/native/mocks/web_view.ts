import vm from 'node:vm';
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

/**
 * The bridge key that the app's main-frame scripts carry: what the view's document-start script
 * posts when it runs in a main-frame document, as the page would run it.
 */
export function bridgeKeyOfPage(): string {
  const posted: Array<{ orvane?: unknown; key?: unknown }> = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(JSON.parse(data)) },
    location: { href: 'https://orvane.example/' },
  };
  page.window = page.top = page;
  vm.runInContext(webView.props!.injectedJavaScriptBeforeContentLoaded as string, vm.createContext(page));
  const key = posted.find((m) => m.orvane === 'loadStart')?.key;
  if (typeof key !== 'string') throw new Error('The document-start script posted no load start with a key.');
  return key;
}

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
