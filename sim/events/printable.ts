const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Text as it may reach a person's terminal: the C0 and C1 control characters, DEL and the line
 * breaks written as escapes, so that text from a page, a push or a host can neither drive the
 * terminal (a title, a cleared screen) nor pass for a line of its own. `keepLines` keeps the line
 * breaks of a text of our own that spans lines.
 */
export function printable(text: string, options: { keepLines?: boolean } = {}): string {
  // eslint-disable-next-line no-control-regex -- the control characters are what it looks for
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    if (c === '\n' && options.keepLines) return c;
    const code = c.charCodeAt(0);
    return NAMED[c] ?? (code > 0xff ? `\\u${code.toString(16)}` : `\\x${code.toString(16).padStart(2, '0')}`);
  });
}
