import type { CDPSession } from 'playwright-core';
import { decideNow, type DecisionHandler, type StatedDefault } from '../../src/platform/decision';

/** A target that Chromium reported while windows were being looked for. */
export interface TargetQuestion {
  targetId: string;
  type: string;
  openerId?: string;
  /** The web view's own tab. */
  tabId: string;
  /** Whether this target was seen to already. */
  seen: boolean;
}

/** Which targets are windows that the tab's page opened, in order: the first that applies decides. */
export const WINDOW_TARGET_HANDLERS: readonly DecisionHandler<TargetQuestion, 'close' | 'leave'>[] = [
  { name: 'notAPage', applies: (t) => t.type !== 'page', decide: () => 'leave' },
  { name: 'notOpenedByTheTab', applies: (t) => t.openerId !== t.tabId, decide: () => 'leave' },
  { name: 'seenAlready', applies: (t) => t.seen, decide: () => 'leave' },
  // A phone's web view has one window: what the page opened loads in the web view, and the window goes.
  { name: 'windowOfTheTab', applies: () => true, decide: () => 'close' },
];

const LEAVE: StatedDefault<'close' | 'leave'> = { decision: 'leave', why: "a target that no rule names is not the web view's" };

/**
 * Closes a window that a page opened. Playwright holds a new window paused until it has set it up,
 * and the window shares the tab's renderer: closed while paused, it would leave that renderer, and
 * with it the tab, paused for good. So it is let run first.
 */
async function resumeThenClose(browserCdp: CDPSession, targetId: string): Promise<void> {
  try {
    const { sessionId } = await browserCdp.send('Target.attachToTarget', { targetId, flatten: false });
    await browserCdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger' }) });
  } catch {
    // A window that has gone already needs neither.
  }
  await browserCdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
}

/**
 * Finds the windows that the tab's pages open, among Chromium's targets, and closes each once it
 * may (`mayClose`). It looks only for a while after a page opened one (`look`), since finding
 * targets costs every navigation. Returns its own removal.
 */
export function findWindows(
  browserCdp: CDPSession,
  tabId: Promise<string>,
  mayClose: () => Promise<void>,
  reportError: (error: unknown) => void,
): { look(): void; stop(): void } {
  const seen = new Set<string>();
  // A tab that closed before it told its id has no windows left to find.
  const gone = (error: unknown) => {
    if (!/closed|detached|not found/i.test(String(error))) reportError(error);
  };
  tabId.catch(gone);
  const onTarget = ({ targetInfo }: { targetInfo: { targetId: string; type: string; openerId?: string } }) => {
    // Most targets are told apart before the tab's own id is known.
    if (targetInfo.type !== 'page' || !targetInfo.openerId) return;
    void tabId.then(async (id) => {
      const { decision } = decideNow(WINDOW_TARGET_HANDLERS, { ...targetInfo, tabId: id, seen: seen.has(targetInfo.targetId) }, LEAVE);
      if (decision !== 'close') return;
      seen.add(targetInfo.targetId);
      await mayClose();
      await resumeThenClose(browserCdp, targetInfo.targetId);
    }, () => undefined).catch(reportError);
  };
  let stopLooking: NodeJS.Timeout | null = null;
  browserCdp.on('Target.targetCreated', onTarget);
  return {
    look() {
      if (stopLooking) clearTimeout(stopLooking);
      // Turning it on reports the targets there already, the new window among them.
      else browserCdp.send('Target.setDiscoverTargets', { discover: true }).catch(reportError);
      stopLooking = setTimeout(() => {
        stopLooking = null;
        browserCdp.send('Target.setDiscoverTargets', { discover: false }).catch(() => undefined);
      }, 5_000);
      stopLooking.unref();
    },
    stop() {
      browserCdp.off('Target.targetCreated', onTarget);
      if (!stopLooking) return;
      clearTimeout(stopLooking);
      browserCdp.send('Target.setDiscoverTargets', { discover: false }).catch(() => undefined);
    },
  };
}
