/** The system's browser inside the app: a sheet for other sites, and the sign-in pages' authentication session. */

/** How an authentication session ended. */
export type AuthSessionResult =
  /**
   * It reached the return URL. On Android that URL also arrives as a link of the app, which the
   * link road loads already: `deliveredAsLink` says so, and whoever loads it then must not load it twice.
   */
  | { type: 'returned'; url: string; deliveredAsLink: boolean }
  /** The user closed it, or the system ended it, before the return URL. */
  | { type: 'cancelled' };

export interface InAppBrowserPort {
  /**
   * Shows `url` in the system's in-app browser over the app; `decidedBy` names the rule that sent
   * it there, for logs. Settles when the user is back in the app, as far as the system tells.
   */
  openBrowser(url: string, decidedBy: string): Promise<void>;
  /** Opens `url` in an authentication session that ends when it reaches a URL that starts with `returnUrl`. */
  openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult>;
}
