// Whether the remote configuration's update entry is announced: version numbers of the system and of the entry.
import { Versionid } from '../../core/version.ts';
import type { UpdateEntry } from './remote-document.ts';

/** A version text as a number: its first three characters with the first point removed ("4.4.2" gives 44). */
function versionDigits(text: string): number {
  const digits = text.slice(0, 3).replace('.', '');
  const n = Number(digits.replace(/\D/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The system version as a number: "9" gives 90, "8.1.0" 81; a result below 40 (two-digit majors such as 10 or
 * 13.5, read as "10." or "13.") counts as 100.
 */
export function systemVersionNumber(version: string): number {
  const text = version.includes('.') ? version : version + '.0';
  const n = versionDigits(text);
  return n < 40 ? 100 : n;
}

/** The lowest supported system version as a number, without the ".0" or the 100 rule. */
export function minimumVersionNumber(version: string | undefined): number {
  return versionDigits(version || '0.0');
}

/** The system version the user agent names ("Android 9", "iPhone OS 13_5"), "" when it names none. */
export function systemVersionText(userAgent: string): string {
  const android = /Android\s+([\d.]+)/.exec(userAgent);
  if (android) return android[1];
  const ios = /OS (\d+(?:_\d+)*)/.exec(userAgent);
  return ios ? ios[1].replace(/_/g, '.') : '';
}

export interface UpdateContext {
  platform: string;
  systemVersion: string;
  policyAccepted: boolean;
  versionid?: number;
}

/** Whether to show the update dialog for the entry on this device. */
export function shouldAnnounceUpdate(entry: UpdateEntry | undefined, ctx: UpdateContext): boolean {
  const own = ctx.versionid ?? Versionid;
  if (!entry || !(entry.versionid > own)) return false;
  // A package update installs without asking.
  if (entry.minPackageVersionID !== null && own >= entry.minPackageVersionID && entry.packageUrl) return false;
  if (ctx.platform !== 'android' || !ctx.policyAccepted) return false;
  return systemVersionNumber(ctx.systemVersion) >= minimumVersionNumber(entry.minSupportedVersion);
}
