import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { WebViewProps } from './web_view';

export interface EdgeInsets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export interface ScreenMetrics {
  /** Safe-area insets of the whole screen, in logical pixels. */
  insets: EdgeInsets;
  width: number;
  height: number;
}

export interface ScreenMetricsSource {
  get(): ScreenMetrics;
  subscribe(listener: () => void): () => void;
}

export interface AppShellProps {
  title: string;
  /** #RRGGBB: what shows behind the status bar and around the safe area. */
  backgroundColor: string;
  /** The status bar's text and icons: dark on a light background, light on a dark one. */
  statusBarStyle: 'dark' | 'light';
  locales: ReadonlyArray<{ languageCode: string; countryCode: string }>;
  debugBanner: boolean;
  home: ReactNode;
}

export interface ScreenFrameProps {
  backgroundColor: string;
  children: ReactNode;
}

export interface SafeAreaProps {
  edges: ReadonlyArray<'top' | 'left' | 'right' | 'bottom'>;
  children: ReactNode;
}

export interface BackInterceptorProps {
  /** Resolves with whether the screen may close. */
  onWillPop: () => Promise<boolean>;
  children: ReactNode;
}

/** The app's own screen in place of a page that could not be loaded, drawn over the web view. */
export interface LoadFailedScreenProps {
  title: string;
  text: string;
  retryText: string;
  /** #RRGGBB */
  backgroundColor: string;
  textColor: string;
  accentColor: string;
  accentTextColor: string;
  onRetry: () => void;
}

/** The UI toolkit, as each platform supplies it. */
export interface UiPort {
  /** Prepares the binding to the platform before the first frame. */
  ensureInitialized(): void;
  runApp(root: ReactElement): void;
  AppShell: ComponentType<AppShellProps>;
  ScreenFrame: ComponentType<ScreenFrameProps>;
  SafeArea: ComponentType<SafeAreaProps>;
  BackInterceptor: ComponentType<BackInterceptorProps>;
  WebView: ComponentType<WebViewProps>;
  LoadFailedScreen: ComponentType<LoadFailedScreenProps>;
  screenMetrics: ScreenMetricsSource;
}
