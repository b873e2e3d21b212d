// Hands the identity-cookie operations to start-up, site activation and the API client.
import { configureTransport } from '../board/transport.ts';
import { Seams } from '../shell/seams.ts';
import { identityCookieSource } from './active-cookie.ts';
import { setCookieList } from './cookie-collection.ts';
import { readCookieJar, writeCookieJar } from './jar-sync.ts';
import { checkMemberSession, isModeratorSession } from './member-session.ts';

export function installIdentity(): void {
  Seams.setCookieList = setCookieList;
  Seams.readCookieJar = readCookieJar;
  Seams.writeCookieJar = writeCookieJar;
  Seams.checkMemberSession = checkMemberSession;
  Seams.isModerator = () => isModeratorSession();
  configureTransport({ cookies: identityCookieSource });
}
