/** What the phone does with a download that a page starts, as the app's web view handles it. */
export type DownloadOnPhone = { onPhone: 'saved' } | { onPhone: 'refused' | 'notSaved'; note: string };

/** The message Android's app shows for a download it cannot save (`RNCWebViewDownloads.NOT_SAVED` in the web view's patch). */
export const ANDROID_NOT_SAVED = 'This download cannot be saved: the page made the file itself (a %s: address), and the app saves only files from the web.';

/**
 * Android's download manager takes http and https, and the app says so for any other address; the
 * app gives iOS's web view no download handler (the library's `onFileDownload`), so an iPhone saves
 * none: WebKit is let show the response in the page's place, and drops what it cannot show.
 */
export function downloadOnPhone(os: 'android' | 'ios', url: string): DownloadOnPhone {
  if (os === 'ios') return { onPhone: 'notSaved', note: "the app gives iOS's web view no download handler, so an iPhone saves no download" };
  const colon = url.indexOf(':');
  const scheme = colon > 0 ? url.slice(0, colon).toLowerCase() : '';
  if (scheme === 'http' || scheme === 'https') return { onPhone: 'saved' };
  return { onPhone: 'refused', note: ANDROID_NOT_SAVED.replace('%s', scheme || 'local') };
}
