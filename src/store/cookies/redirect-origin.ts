// The origin the primary site's backup address ended on, once detected; its cookies carry the identity too.
import { hostName } from '../../../common/hosts.ts';

export const RedirectOrigin = {
  /** The detected origin ("RedirectHostV2"), empty until detected. */
  host: '',
  /** Its host name ("RedirectDomainV2"). */
  domain: '',
};

/** Called when a request to the backup address was answered from another origin. */
export function setDetectedRedirectOrigin(origin: string): void {
  RedirectOrigin.host = origin;
  RedirectOrigin.domain = origin ? hostName(origin) : '';
}
