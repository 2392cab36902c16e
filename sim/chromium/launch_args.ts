/**
 * The command line Playwright 1.66 gives Chromium (its `chromiumSwitches` and headless flags),
 * written out so that a persistent profile can start without Playwright's start-up tab.
 *
 * Playwright starts a persistent context with an `about:blank` window and, for a phone's
 * emulation, opens a second tab and closes the first, as Chromium cannot make a tab mobile once it
 * exists; the window and the swap cost about 80 ms of a start. Given its whole command line
 * (`ignoreDefaultArgs: true`), Playwright waits for no window, and the first tab is the phone's.
 * A test records the list Playwright passes and fails when an upgrade changes it.
 */
export function playwrightChromiumArgs(headless: boolean): string[] {
  const disabledFeatures = [
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay',
    'MediaRouter',
    'PaintHolding',
    'SuppressFullscreenFromUnfocusedView',
    'ThirdPartyStoragePartitioning',
    'AvoidCorsURLLoaderRestartOnRedirect',
    'TcpPortRandomizationWin',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
    'msForceBrowserSignIn',
    'msEdgeUpdateLaunchServicesPreferredVersion',
  ];
  const enabledFeatures = [process.env.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : 'CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'].filter(Boolean);
  return [
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-edgeupdater',
    '--disable-extensions',
    `--disable-features=${disabledFeatures.join(',')}`,
    `--enable-features=${enabledFeatures.join(',')}`,
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--disable-updater-scheduler',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--optimization-guide-performance-class=8',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--unsafely-disable-devtools-self-xss-warnings',
    '--enable-unsafe-swiftshader',
    '--edge-skip-compat-layer-relaunch',
    '--disable-stack-profiler',
    '--disable-infobars',
    '--disable-sync',
    '--do-not-de-elevate',
    ...(headless
      ? ['--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4']
      : []),
    '--no-sandbox',
  ];
}

/**
 * The whole command line for a persistent profile that starts with no window. What Playwright
 * refuses in a caller's flags is refused here too: a page to open would bring a start-up tab back,
 * and the profile and the debugging connection are set here.
 */
export function persistentLaunchArgs(headless: boolean, args: string[], userDataDir: string): string[] {
  const refused = args.find((arg) => !arg.startsWith('-') || /^--(user-data-dir|remote-debugging-)/.test(arg));
  if (refused !== undefined) throw new Error(`Chromium cannot be given ${JSON.stringify(refused)}: the page it opens, its profile and its debugging connection are set by the simulator.`);
  return [...playwrightChromiumArgs(headless), ...args, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe', '--no-startup-window'];
}
