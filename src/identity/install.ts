// Hands the identity-cookie operations to start-up, site activation and the API client.
import { configureTransport } from '../api/transport.ts';
import { Seams } from '../core/seams.ts';
import { identityCookieSource } from '../store/cookies/active-cookie.ts';
import { setCookieList } from '../store/cookies/cookie-collection.ts';
import { readCookieJar, writeCookieJar } from '../store/cookies/jar-sync.ts';
import { checkMemberSession, isModeratorSession } from './member-session.ts';

/**
 * Fills the slots on the shared Seams object, so code calling through them needs this to have run
 * first. Nothing is returned to undo it.
 */
export function installIdentity(): void {
  Seams.setCookieList = setCookieList;
  Seams.readCookieJar = readCookieJar;
  Seams.writeCookieJar = writeCookieJar;
  Seams.checkMemberSession = checkMemberSession;
  // The wrapper passes no arguments on, whatever the caller gives.
  Seams.isModerator = () => isModeratorSession();
  configureTransport({ cookies: identityCookieSource });
}
