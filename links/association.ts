import { HANDLE_ALL_URLS, type LinkClaims } from './claims';

/** A signing certificate's SHA-256 fingerprint as Android lists it: 32 upper-case hex pairs joined by colons. */
export function fingerprint(text: string): string {
  const hex = text.replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(`"${text}" is not a SHA-256 fingerprint; give the 32 bytes in hex, such as keytool -list -v prints them (AB:CD:…).`);
  }
  return hex.match(/../g)!.join(':');
}

/** Whether `text` is a fingerprint written as Android compares them, as `fingerprint` writes it. */
export function isCanonicalFingerprint(text: string): boolean {
  try {
    return fingerprint(text) === text;
  } catch {
    return false;
  }
}

/** An Apple team ID: ten upper-case letters and digits. */
export function teamId(text: string): string {
  if (!/^[A-Z0-9]{10}$/.test(text)) throw new Error(`"${text}" is not an Apple team ID; give the ten letters and digits that the developer account shows.`);
  return text;
}

/** Android's Digital Asset Links statement list: the package may handle all the host's URLs, when signed so. */
export function assetLinks(claims: LinkClaims, fingerprints: string[]): unknown {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: { namespace: 'android_app', package_name: claims.androidPackage, sha256_cert_fingerprints: fingerprints.map(fingerprint) },
    },
  ];
}

/** Apple's association file: universal links for the app's ID on every path, the paths the build claims. */
export function appleAppSiteAssociation(claims: LinkClaims, team: string): unknown {
  const appId = `${teamId(team)}.${claims.iosBundleIdentifier}`;
  return {
    applinks: {
      details: [{ appIDs: [appId], components: [{ '/': '*', comment: 'Every path: the app shows the whole web application.' }] }],
    },
    ...(claims.webCredentials ? { webcredentials: { apps: [appId] } } : {}),
  };
}
