import type { CDPSession } from 'playwright-core';
import type { EventLog } from '../events';
import type { EvaluationKind } from '../events/types';

/** How much longer than its own timeout a user's expression may take to come back over DevTools. */
const ANSWER_MARGIN_MS = 1_000;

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
      // DevTools' own timeout stops a script that runs, not a page that cannot answer at all (a
      // synchronous request, a renderer that hangs): the wait has a bound of its own.
      let timer: NodeJS.Timeout | undefined;
      const bound = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error(`The page gave no value for the expression within ${timeoutMs} ms: ${documentUrl || 'the page'} did not answer (a synchronous request, or a page that hangs).`)),
          timeoutMs + ANSWER_MARGIN_MS,
        );
      });
      try {
        result = await Promise.race([this.cdp().send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, timeout: timeoutMs, userGesture: true }), bound]);
      } finally {
        clearTimeout(timer);
      }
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
