import os from 'node:os';

/** How one scenario of a suite ended: passed, failed (a step or Chromium), or an error (a bad scenario, a crash). */
export interface ScenarioResult {
  /** The scenario file's path within the suite's folder. */
  name: string;
  file: string;
  status: 'passed' | 'failed' | 'error';
  seconds: number;
  /** Why it did not pass, in the simulator's own words: one line. */
  message?: string;
  /** The error whole, when it says more than its first line (a page's stack). */
  error?: string;
  /** The step it failed at, as the scenario gives it. */
  step?: string;
  /** The end of its log, for the report. */
  logTail?: string;
  /** Where its log, events and screenshots were kept. */
  kept?: string;
  log?: string;
  /** What the phone showed when it failed. */
  screenshot?: string;
}

/** What a CI reader needs first of a failure: the whole error, the step, where its log and screenshot are. */
export function failureDetails(r: ScenarioResult): string[] {
  return [
    ...(r.step ? [`Step: ${r.step}`] : []),
    ...(r.log ? [`Log: ${r.log}`] : []),
    ...(r.screenshot ? [`Screenshot: ${r.screenshot}`] : []),
  ];
}

// XML 1.0 has no place for most control characters, even escaped; a log may hold them.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

export function xmlText(text: string): string {
  return text.replace(NOT_XML, '\uFFFD').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** The suite's results as a JUnit XML report, the form that CI systems read. */
export function junitReport(suite: { name: string; shard?: string; startedAt: Date; seconds: number }, results: ScenarioResult[]): string {
  const count = (status: ScenarioResult['status']) => results.filter((r) => r.status === status).length;
  const totals = `tests="${results.length}" failures="${count('failed')}" errors="${count('error')}" skipped="0" time="${suite.seconds.toFixed(3)}"`;
  const cases = results.map((r) => {
    const head = `    <testcase classname="${xmlText(suite.name)}" name="${xmlText(r.name)}" file="${xmlText(r.file)}" time="${r.seconds.toFixed(3)}"`;
    if (r.status === 'passed') return `${head}/>`;
    const tag = r.status === 'failed' ? 'failure' : 'error';
    const text = [r.error ?? r.message ?? '', ...failureDetails(r), ...(r.logTail ? ['', "The log's last lines:", r.logTail] : [])].join('\n');
    const body = [`      <${tag} message="${xmlText(r.message ?? '')}">${xmlText(text)}</${tag}>`];
    if (r.kept) body.push(`      <system-out>${xmlText(`Log, events and screenshots: ${r.kept}`)}</system-out>`);
    return `${head}>\n${body.join('\n')}\n    </testcase>`;
  });
  const properties = suite.shard ? `    <properties>\n      <property name="shard" value="${xmlText(suite.shard)}"/>\n    </properties>\n` : '';
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="orvane scenarios" ${totals}>`,
    `  <testsuite name="${xmlText(suite.name)}" ${totals} timestamp="${suite.startedAt.toISOString()}" hostname="${xmlText(os.hostname())}">`,
    `${properties}${cases.join('\n')}`,
    '  </testsuite>',
    '</testsuites>',
    '',
  ].join('\n');
}
