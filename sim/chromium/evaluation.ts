import type { CDPSession } from 'playwright-core';
import type { EventLog } from '../events';
import type { EvaluationKind } from '../events/types';

/** Scripts run in the document that the tab holds now, in the page's world. */
export class Evaluation {
  constructor(
    private readonly cdp: () => CDPSession,
    private readonly log: EventLog,
    private readonly documentUrl: () => string,
  ) {}

  /** The app's evaluation: resolves once it has run; a promise the script returns is not awaited, so one that never settles cannot hang the app. */
  /** `kind` is what the app said the evaluation is for: the log names it, never the text. */
  async forApp(source: string, kind: EvaluationKind): Promise<unknown> {
    const result = await this.cdp().send('Runtime.evaluate', { expression: source, returnByValue: true, awaitPromise: false });
    if (result.exceptionDetails) {
      const error = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      this.log.add({ type: 'evaluate', kind, ok: false, error, documentUrl: this.documentUrl() });
      throw new Error(`The script failed in the page: ${error}`);
    }
    this.log.add({ type: 'evaluate', kind, ok: true, documentUrl: this.documentUrl() });
    return result.result.value;
  }

  /** A user's expression: a promise it gives is awaited, for up to `timeoutMs`. */
  async forUser(expression: string, timeoutMs = 10_000): Promise<unknown> {
    const documentUrl = this.documentUrl();
    let result;
    try {
      result = await this.cdp().send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, timeout: timeoutMs, userGesture: true });
    } catch (error) {
      // DevTools' own words for a document that went while the expression ran.
      if (/Inspected target navigated or closed|Execution context was destroyed|Cannot find context/i.test(String(error))) {
        throw new Error(`The document went away while the expression ran: ${documentUrl || 'the page'} was replaced (a navigation, or the page closed) before the expression gave its value.`);
      }
      throw error;
    }
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }
}
