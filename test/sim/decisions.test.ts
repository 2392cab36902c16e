/*
 * Checks decisions made by lists of named rules, where the answer carries the name of the rule
 * that gave it. Window URLs go through windowRoute, a small made-up rule list goes through the
 * asynchronous decide, and the simulator's window finder rules go through the synchronous
 * decideNow. Checking decidedBy along with the answer tells apart two rules that would answer
 * alike.
 */
import { decide, decideNow, type DecisionHandler } from '../../src/platform/decision';
import { WINDOW_TARGET_HANDLERS } from '../../sim/chromium/window_finder';
import { windowRoute } from '../../src/platform/schemes';

test.each([
  ['', { to: 'blank', decidedBy: 'blankWindow' }],
  ['tel:+15550100', { to: 'system', decidedBy: 'otherScheme' }],
  ['https://orvane.example/x', { to: 'webView', decidedBy: 'webPage' }],
  // Schemes are compared without case, as the URL parser does.
  ['HTTPS://orvane.example/x', { to: 'webView', decidedBy: 'webPage' }],
  ['Https://orvane.example/x', { to: 'webView', decidedBy: 'webPage' }],
  ['TEL:+15550100', { to: 'system', decidedBy: 'otherScheme' }],
  ['javascript:alert(1)', { to: 'nowhere', decidedBy: 'scriptUrl' }],
  ['data:text/html,<b>x</b>', { to: 'nowhere', decidedBy: 'ownDocumentUrl' }],
  ['http://[bad', { to: 'nowhere', decidedBy: 'notAUrl' }],
])('a window opened at "%s" is routed by a named rule', (url, route) => {
  // objectContaining leaves the route free to carry further fields. The row with the unclosed
  // bracket has a web scheme but does not parse, so notAUrl decides it and not webPage.
  expect(windowRoute(url)).toEqual(expect.objectContaining(route));
});

describe('a decision', () => {
  const fallback = { decision: 'default answer', why: 'a test' };
  // The conditions do not overlap: -1, 0 and 101 each meet one rule, and 5 meets none. Answers may
  // be plain values or promises.
  const handlers: DecisionHandler<number, string>[] = [
    { name: 'negative', applies: (n) => n < 0, decide: () => 'negative' },
    { name: 'failing', applies: (n) => n === 0, decide: () => Promise.reject(new Error('no answer')) },
    { name: 'large', applies: (n) => n > 100, decide: async () => 'large' },
  ];

  test.each([
    ['the first rule that applies decides', -1, { decision: 'negative', decidedBy: 'negative' }],
    ['an asynchronous rule decides', 101, { decision: 'large', decidedBy: 'large' }],
    ['no rule applies: the stated default', 5, { decision: 'default answer', decidedBy: 'default' }],
    ['the deciding rule fails: the stated default', 0, { decision: 'default answer', decidedBy: 'default' }],
  ])('%s', async (_case, question, decided) => {
    const errors: unknown[] = [];
    // A rejected rule does not reject decide: its error goes to the callback, and the fallback is
    // returned under the name default.
    expect(await decide(handlers, question, fallback, (e) => errors.push(e))).toEqual(decided);
    expect(errors).toHaveLength(question === 0 ? 1 : 0);
  });
});

test.each([
  ['a worker', { type: 'service_worker', openerId: 'tab' }, 'leave', 'notAPage'],
  ["another tab's window", { type: 'page', openerId: 'other' }, 'leave', 'notOpenedByTheTab'],
  ['a window seen to already', { type: 'page', openerId: 'tab', seen: true }, 'leave', 'seenAlready'],
  ["a window of the web view's tab", { type: 'page', openerId: 'tab' }, 'close', 'windowOfTheTab'],
])('the window finder leaves or closes %s by a named rule', (_case, target, decision, decidedBy) => {
  // The row's fields are spread last, so seen is false unless a row sets it. The fallback also
  // says leave, so only decidedBy proves that a rule, and not the default, left the window alone.
  expect(decideNow(WINDOW_TARGET_HANDLERS, { targetId: 't1', tabId: 'tab', seen: false, ...target }, { decision: 'leave', why: 'a test' })).toEqual({ decision, decidedBy });
});
