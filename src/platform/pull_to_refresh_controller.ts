import type { PullToRefresh, PullToRefreshSettings, RefreshIndicator } from './ports/web_view';

/** One refresh controller: the settings and the refresh action, and the indicator it ends once connected. */
export class PullToRefreshController implements PullToRefresh {
  private indicator: RefreshIndicator | null = null;

  constructor(
    readonly settings: PullToRefreshSettings,
    readonly onRefresh: () => void,
  ) {}

  connect(indicator: RefreshIndicator): void {
    this.indicator = indicator;
  }

  async endRefreshing(): Promise<void> {
    await this.indicator?.endRefreshing();
  }
}
