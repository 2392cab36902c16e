/*
 * Starts the app on the registered platform and describes its root element. main begins the
 * process, readies the platform's UI, then hands runApp a tree in which AppState carries the state
 * holders around MyApp. MyApp leads to the platform's own AppShell, filled from the page settings,
 * with the web view page as its home.
 */
import type { ReactElement } from 'react';
import { appTitle, pageSettings } from './src/config';
import { beginAppProcess } from './src/platform/app_process';
import { AppStateHolders, ValueHolder } from './src/platform/app_state';
import { AppState } from './src/platform/app_state_binding';
import { getPlatform } from './src/platform/registry';
import { UrlProvider } from './src/providers/url_provider';
import { statusBarStyleOn } from './src/colors';
import { WebViewAppPageNew } from './src/views/web_view_app_new';

/**
 * Kept outside the component, so a new render passes AppShell the same element.
 */
const HOME = <WebViewAppPageNew />;
const LOCALES = [{ languageCode: 'en', countryCode: 'US' }] as const;

function _MyAppState(): ReactElement {
  const { AppShell } = getPlatform().ui;
  const { backgroundColor } = pageSettings();
  return (
    <AppShell
      title={appTitle()}
      backgroundColor={backgroundColor}
      statusBarStyle={statusBarStyleOn(backgroundColor)}
      locales={LOCALES}
      debugBanner={false}
      home={HOME}
    />
  );
}

export function MyApp(): ReactElement {
  return <_MyAppState />;
}

/** The entry: the registered platform runs the app with the one UrlProvider at the root. */
export async function main(): Promise<void> {
  beginAppProcess();
  const { ui } = getPlatform();
  ui.ensureInitialized();
  const appState = new AppStateHolders([new ValueHolder(UrlProvider, () => new UrlProvider())]);
  ui.runApp(
    <AppState state={appState}>
      <MyApp />
    </AppState>,
  );
}
