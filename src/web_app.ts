import { appHost } from './config';

/**
 * Whether a URL or an origin belongs to the web application: https, and the app host or one
 * of its subdomains. Parsed with the WHATWG parser, as the web view's engine parses it.
 */
export function belongsToWebApp(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return false;
  const app = appHost().toLowerCase();
  const hostname = url.hostname.toLowerCase();
  return hostname === app || hostname.endsWith(`.${app}`);
}
