// Importing an identity cookie: scanning the member centre's QR code, decoding a gallery picture, or the member centre.
import { platform } from '../platform/registry.ts';
import { logError } from '../core/log.ts';
import { activeSiteKey } from '../core/store.ts';
import { Dialog } from '../frame/dialog.ts';
import { toast } from '../frame/toast.ts';
import { CookieStore, cookieName } from '../store/cookies/cookie-store.ts';
import { writeCookieJar } from '../store/cookies/jar-sync.ts';
import type { MemberCentre } from './member-centre.ts';
import { cookieFromPayload } from './qr-payload.ts';
import { cookieFromPicture } from './qr-picture.ts';

export const SCAN_PROMPT = '把二维码图案放置在区域内';
const UNREADABLE = '二维码识别失败';

/** Picker errors that only say the user cancelled or gave no access. */
function isCancel(message: string): boolean {
  return /No Image|no image|has no access/.test(message);
}

/**
 * Stores the cookie under the alias the user gives (or its derived name), makes it active and writes the jar.
 * Resolves true when it was imported, false when the user cancelled the alias prompt.
 */
export async function saveImportedCookie(value: string, source: string): Promise<boolean> {
  const answer = await platform.dialogs.prompt('建议填写饼干ID，可不填', '设置饼干别名', ['确定', '取消'], '');
  if (answer.buttonIndex !== 1) return false;
  const name = answer.input1.trim() || cookieName(value);
  await CookieStore.put({ name, userhash: value, isActive: true, isAdmin: false, site: activeSiteKey() });
  await CookieStore.setActive(value).catch(() => {});
  await writeCookieJar().catch((e: unknown) => logError('writing the cookie jar after an import failed:', e));
  platform.analytics.event('QRCode', source);
  toast.show('导入成功');
  return true;
}

async function fromScanner(): Promise<string | null | undefined> {
  let text: string | null;
  try {
    text = await platform.qr.scan({ prompt: SCAN_PROMPT });
  } catch (e) {
    logError('the QR scanner could not start:', e instanceof Error ? e.message : String(e));
    toast.show('无法使用摄像头，请从图库导入');
    return undefined;
  }
  // Cancelled: nothing to say.
  if (text === null) return undefined;
  return cookieFromPayload(text);
}

async function fromGallery(): Promise<string | null | undefined> {
  let file: File | null;
  try {
    file = await platform.camera.pick('image/*');
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (!isCancel(message)) await platform.dialogs.alert(message, '出错了', '确定');
    return undefined;
  }
  if (!file) return undefined;
  return cookieFromPicture(file);
}

/** The import choice, the member centre among its ways; `then` runs after a cookie was imported. */
export async function importCookie(centre: MemberCentre, then?: () => void): Promise<void> {
  const choice = await Dialog.ask('选择导入饼干方式', '', ['扫码(推荐)', '图库', '用户中心']);
  if (choice === 2) {
    centre.open(undefined, then);
    return;
  }
  if (choice !== 0 && choice !== 1) return;
  const source = choice === 0 ? 'scan' : 'album';
  const value = choice === 0 ? await fromScanner() : await fromGallery();
  if (value === undefined) return;
  if (value === null) {
    toast.show(UNREADABLE);
    return;
  }
  if (await saveImportedCookie(value, source)) then?.();
}
