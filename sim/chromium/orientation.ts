import type { DeviceProfile } from '../device/profiles';
import type { RunningBrowser } from './browser';

export type Orientation = 'portrait' | 'landscape';

/** The tab's size follows the phone's orientation, a replaced tab included (it comes up portrait). */
export function tabOrientation(browser: RunningBrowser, profile: DeviceProfile, reportError: (error: unknown) => void): (turned: Orientation) => Promise<void> {
  let orientation: Orientation = 'portrait';
  const turn = async (turned = orientation) => {
    orientation = turned;
    const { width, height } = profile.viewport;
    await browser.page.setViewportSize(orientation === 'portrait' ? { width, height } : { width: height, height: width });
  };
  browser.onTabReplaced(() => void (orientation === 'landscape' ? turn().catch(reportError) : undefined));
  return turn;
}
