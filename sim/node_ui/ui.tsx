import { useEffect, useRef, type ReactElement } from 'react';
import type { BackInterceptorProps, LoadFailedScreenProps, ScreenMetricsSource, UiPort } from '../../src/platform/ports/ui';
import { reportUnhandledError } from '../../src/platform/unhandled_errors';
import type { WebViewProps } from '../../src/platform/ports/web_view';
import { createNodeRoot, type NodeRoot } from './renderer';

/** A web view engine for the UI in Node: the in-memory one of the tests, or Chromium. */
export interface WebViewEngine {
  /** Makes a web view from the settings of the build that created it; later builds are ignored. */
  create(settings: WebViewProps): { dispose(): void };
  /** Draws the app's own screen over the web view's page, or takes it away (null). */
  showLoadFailedScreen?(screen: LoadFailedScreenProps | null): void;
}

export type BackOutcome = 'stayed' | 'closed';

/** What the system's own buttons do on the screen in Node. */
export class SystemControls {
  private readonly interceptors: Array<{ current: BackInterceptorProps }> = [];
  closed = false;

  register(interceptor: { current: BackInterceptorProps }): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const index = this.interceptors.indexOf(interceptor);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  /** The system back action: the innermost interceptor decides whether the screen may close. */
  async back(): Promise<BackOutcome> {
    const interceptor = this.interceptors.at(-1);
    let mayClose = true;
    if (interceptor) {
      try {
        mayClose = await interceptor.current.onWillPop();
      } catch (error) {
        reportUnhandledError(error);
        mayClose = false;
      }
    }
    if (mayClose) this.closed = true;
    return mayClose ? 'closed' : 'stayed';
  }
}

export interface NodeUi extends UiPort {
  system: SystemControls;
  root(): NodeRoot;
  /** The shell's settings as the app gave them. */
  shell: { title?: string; locales?: ReadonlyArray<{ languageCode: string; countryCode: string }> };
}

export function createNodeUi(engine: WebViewEngine, screenMetrics: ScreenMetricsSource): NodeUi {
  const system = new SystemControls();
  let root: NodeRoot | null = null;
  const shell: NodeUi['shell'] = {};

  function WebView(props: WebViewProps) {
    const first = useRef(props);
    useEffect(() => {
      const view = engine.create(first.current);
      return () => view.dispose();
    }, []);
    return <web-view initialUrl={first.current.initialUrl} />;
  }

  function LoadFailedScreen(props: LoadFailedScreenProps) {
    useEffect(() => engine.showLoadFailedScreen?.(props));
    useEffect(() => () => engine.showLoadFailedScreen?.(null), []);
    return <load-failed-screen title={props.title} text={props.text} retryText={props.retryText} onRetry={props.onRetry} />;
  }

  function BackInterceptor(props: BackInterceptorProps) {
    const latest = useRef(props);
    latest.current = props;
    useEffect(() => system.register(latest), []);
    return <back-interceptor>{props.children}</back-interceptor>;
  }

  return {
    system,
    shell,
    screenMetrics,
    root() {
      if (!root) throw new Error('The app is not running.');
      return root;
    },
    ensureInitialized() {
      root ??= createNodeRoot(reportUnhandledError);
    },
    runApp(element: ReactElement) {
      root ??= createNodeRoot(reportUnhandledError);
      root.render(element);
    },
    AppShell(props) {
      shell.title = props.title;
      shell.locales = props.locales;
      return (
        <app-shell title={props.title} backgroundColor={props.backgroundColor} statusBarStyle={props.statusBarStyle}>
          {props.home}
        </app-shell>
      );
    },
    ScreenFrame: ({ backgroundColor, children }) => <screen-frame backgroundColor={backgroundColor}>{children}</screen-frame>,
    SafeArea: ({ edges, children }) => <safe-area edges={edges.join(',')}>{children}</safe-area>,
    BackInterceptor,
    WebView,
    LoadFailedScreen,
  };
}
