// Whether the member-centre login is valid, as the site last answered; moderator screens follow its permission.
import { memberSession } from './endpoints.ts';
import { failureMessage } from './transport.ts';
import { logInfo } from '../core/log.ts';

/** The site's member session (`permission` 0 or more marks a moderator); empty until the site has answered. */
export interface MemberSession {
  permission?: number | string;
  [field: string]: unknown;
}

/** Replaced in place by each answer, so every importer sees the latest one. */
export const UserSession: MemberSession = {};

export function isModeratorSession(session: MemberSession = UserSession): boolean {
  const p = session.permission;
  if (p === undefined || p === null || p === '') return false;
  const n = Number(p);
  return Number.isFinite(n) && n >= 0;
}

/** Asks the site; a failure leaves the last answer in place. */
export async function checkMemberSession(): Promise<void> {
  let result: Record<string, unknown>;
  try {
    result = await memberSession();
  } catch (e) {
    logInfo('member session check failed:', failureMessage(e));
    return;
  }
  for (const key of Object.keys(UserSession)) delete UserSession[key];
  Object.assign(UserSession, result);
}
