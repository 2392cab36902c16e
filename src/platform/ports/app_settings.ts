/** What the build, or the simulator, says this app is: the name it shows, its web application's host, and how its pages behave. */
export interface AppSettings extends PageSettings {
  readonly name: string;
  readonly appHost: string;
  /** The scheme of the app's custom links, which iOS turns into https links of the app host. */
  readonly scheme: string;
  /** Whether the page settles the location permission at start; absent is true. */
  readonly locationAtStart?: boolean;
}

/** The settings file's say over where navigations go and what a failed load shows. */
export interface PageSettings {
  /** Where a main-frame navigation to a host outside the web application goes. */
  readonly otherSites: 'webView' | 'browser';
  /** Hosts (and their subdomains) that stay in the web view even with `otherSites` "browser". */
  readonly webViewHosts: readonly string[];
  /** Whether the sign-in hosts open in the system's authentication session. */
  readonly signInPages: 'webView' | 'authSession';
  readonly signInHosts: readonly string[];
  /** The path on the app host at which an authentication session returns to the app. */
  readonly signInReturnPath: string;
  /** Whether a main-frame load of the web application that fails for a network reason shows the app's own screen. */
  readonly loadFailedScreen: boolean;
  readonly loadFailedText: string;
  readonly loadFailedRetryText: string;
  /** The app's colours, as #RRGGBB: the screen's background, and its button. */
  readonly backgroundColor: string;
  readonly accentColor: string;
}
