/* eslint-disable @typescript-eslint/no-require-imports -- sax has no typings */
interface StrictParser {
  onerror: ((error: Error) => void) | null;
  onopentag: (() => void) | null;
  onclosetag: (() => void) | null;
  write(text: string): StrictParser;
  close(): void;
}
const sax = require('sax') as { parser(strict: boolean): StrictParser };

/**
 * The first well-formedness error of an XML document, or null. The build tools' own readers are
 * lenient, so a strict parser decides.
 */
export function xmlError(text: string): string | null {
  const parser = sax.parser(true);
  let error: string | null = null;
  parser.onerror = (e) => {
    error ??= e.message.split('\n')[0];
    throw e;
  };
  // The parser itself lets a second root element pass.
  let depth = 0;
  let roots = 0;
  parser.onopentag = () => {
    if (depth === 0 && ++roots > 1) parser.onerror!(new Error('A second root element.'));
    depth += 1;
  };
  parser.onclosetag = () => {
    depth -= 1;
  };
  try {
    parser.write(text).close();
  } catch {
    // The first error is kept.
  }
  return error;
}
