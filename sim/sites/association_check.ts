import { checkAssociationFiles } from '../../links/check';
import type { LinkClaims } from '../../links/claims';
import { hostSource } from '../../links/sources';
import type { EventLog } from '../events';
import type { SiteServer } from './server';

/** Asks the simulator's own server for the app host's association files, as a phone asks the host, and logs what is off. */
export async function checkAppHostLinks(server: Pick<SiteServer, 'httpsPort' | 'cert'>, claims: LinkClaims, log: EventLog): Promise<void> {
  const source = hostSource(claims.appHost, { address: '127.0.0.1', port: server.httpsPort, ca: server.cert });
  log.add({ type: 'associationFiles', host: claims.appHost, problems: await checkAssociationFiles(source, claims) });
}
