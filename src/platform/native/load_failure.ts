import type { LoadFailure } from '../ports/web_view';

/**
 * Android's WebViewClient codes that mean the network: unknown (what a dropped connection often
 * gives), host lookup, proxy authentication, connect, I/O, timeout, TLS handshake.
 */
const ANDROID_NETWORK_CODES = new Set([-1, -2, -5, -6, -7, -8, -11]);
/** SslError's primary errors (not yet valid … invalid), which the library reports as load errors. */
const ANDROID_TLS_CODES = new Set([0, 1, 2, 3, 4, 5]);

/**
 * NSURLErrorDomain's codes for the network: timed out, host not found, cannot connect, connection
 * lost, DNS, offline, roaming off, call active, data not allowed, TLS and certificates, cannot load from network.
 */
const IOS_NETWORK_CODES = new Set([-1001, -1003, -1004, -1005, -1006, -1009, -1018, -1019, -1020, -1200, -1201, -1202, -1203, -1204, -1205, -1206, -2000]);

export interface WebViewErrorEvent {
  url: string;
  code: number;
  description: string;
  /** iOS only. */
  domain?: string;
}

/** What the web view library's load error says, in the port's words. */
export function loadFailureOf(os: 'android' | 'ios' | string, error: WebViewErrorEvent): LoadFailure {
  const network =
    os === 'android' ? ANDROID_NETWORK_CODES.has(error.code) || (ANDROID_TLS_CODES.has(error.code) && error.description.startsWith('SSL error'))
    : error.domain === 'NSURLErrorDomain' && IOS_NETWORK_CODES.has(error.code);
  return { url: error.url, network, description: `${error.domain ? `${error.domain} ` : ''}${error.code}: ${error.description}` };
}
