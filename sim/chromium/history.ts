import type { CDPSession } from 'playwright-core';

interface NavigationHistory {
  currentIndex: number;
  entries: Array<{ id: number; url: string }>;
}

/** The tab's session history, as the web view's back, forward and reload. */
export class TabHistory {
  private initialEntryRemoved = false;

  constructor(private readonly cdp: () => CDPSession) {}

  private read(): Promise<NavigationHistory> {
    return this.cdp().send('Page.getNavigationHistory');
  }

  async canGoBack(): Promise<boolean> {
    const { currentIndex, entries } = await this.read();
    return currentIndex > 0 && !entries[currentIndex - 1].url.startsWith('about:blank');
  }

  async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.read();
    if (currentIndex > 0) await this.cdp().send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  }

  async reload(): Promise<void> {
    await this.cdp().send('Page.reload', {});
  }

  /** The tab's first real document: the blank entry before it is no history of the app's. */
  committed(url: string): void {
    if (this.initialEntryRemoved || url.startsWith('about:')) return;
    this.initialEntryRemoved = true;
    this.cdp().send('Page.resetNavigationHistory').catch(() => undefined);
  }
}
