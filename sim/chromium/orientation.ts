import type { VirtualScreen } from '../device/screen';
import type { RunningBrowser } from './browser';

export type Orientation = 'portrait' | 'landscape';

/**
 * The tab is the web view's area of the screen, which the phone's orientation turns, a replaced
 * tab included (it comes up portrait); `turned` tells the web view, whose page insets turn too.
 */
export function tabOrientation(
  browser: RunningBrowser,
  screen: VirtualScreen,
  turned: () => Promise<void>,
  reportError: (error: unknown) => void,
): (orientation: Orientation) => Promise<void> {
  const fit = async () => {
    const { width, height } = screen.webViewArea();
    await browser.page.setViewportSize({ width, height });
  };
  browser.onTabReplaced(() => void (screen.orientation === 'landscape' ? fit().catch(reportError) : undefined));
  // The screen has turned already (`screen.rotate`): the tab and the page follow it.
  return async () => void (await Promise.all([fit(), turned()]));
}
