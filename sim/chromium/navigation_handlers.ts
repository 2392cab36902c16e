import type { WebViewController, WebViewProps } from '../../src/platform/ports/web_view';
import type { DecisionHandler, StatedDefault } from '../../src/platform/decision';

/** A navigation to decide: the tab's, a frame's, a redirect hop, or a link of another scheme. */
export interface NavigationQuestion {
  url: string;
  mainFrame: boolean;
  /** The web view's settings, or null while there is no web view (made or disposed). */
  props: WebViewProps | null;
  controller: WebViewController;
}

/** Without a web view there is no app to ask: the tab goes on as a bare browser would. */
const noWebView: DecisionHandler<NavigationQuestion, boolean> = {
  name: 'noWebView',
  applies: (q) => q.props === null,
  decide: () => true,
};

/** The app's own rule, as a phone's web view asks it. */
const shouldOverrideUrlLoading: DecisionHandler<NavigationQuestion, boolean> = {
  name: 'shouldOverrideUrlLoading',
  applies: (q) => q.props !== null,
  decide: async (q) => (await q.props!.shouldOverrideUrlLoading(q.controller, { url: q.url, isForMainFrame: q.mainFrame })) !== 'cancel',
};

/** Whether a navigation may go on (true loads it), in order: the first that applies decides. */
export const NAVIGATION_HANDLERS: readonly DecisionHandler<NavigationQuestion, boolean>[] = [noWebView, shouldOverrideUrlLoading];

export const NAVIGATION_DEFAULT: StatedDefault<boolean> = {
  decision: true,
  why: "a decision that fails leaves the navigation to the web view's default, which loads it",
};
