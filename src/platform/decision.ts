/**
 * One rule of a decision: its name (what the log says decided), whether it applies to the
 * question, and what it decides. The first handler that applies decides.
 */
export interface DecisionHandler<Q, D> {
  readonly name: string;
  applies(question: Q): boolean;
  decide(question: Q): D | Promise<D>;
}

/** What a decision falls back to when no handler applies or the deciding one fails, and why. */
export interface StatedDefault<D> {
  readonly decision: D;
  readonly why: string;
}

export interface Decided<D> {
  decision: D;
  /** The handler that decided, or "default". */
  decidedBy: string;
}

export async function decide<Q, D>(
  handlers: readonly DecisionHandler<Q, D>[],
  question: Q,
  fallback: StatedDefault<D>,
  reportError: (error: unknown) => void,
): Promise<Decided<D>> {
  const handler = handlers.find((h) => h.applies(question));
  if (!handler) return { decision: fallback.decision, decidedBy: 'default' };
  try {
    return { decision: await handler.decide(question), decidedBy: handler.name };
  } catch (error) {
    reportError(error);
    return { decision: fallback.decision, decidedBy: 'default' };
  }
}

/** The same, for handlers that decide at once. */
export function decideNow<Q, D>(handlers: readonly DecisionHandler<Q, D>[], question: Q, fallback: StatedDefault<D>): Decided<D> {
  const handler = handlers.find((h) => h.applies(question));
  return handler ? { decision: handler.decide(question) as D, decidedBy: handler.name } : { decision: fallback.decision, decidedBy: 'default' };
}
