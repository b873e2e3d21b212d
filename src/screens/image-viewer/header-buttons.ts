// The viewer's header: back, save the picture into the pictures folder, share it.
import { SectionStack } from '../../frame/section-stack.ts';
import { toast } from '../../frame/toast.ts';
import { platform } from '../../platform/registry.ts';
import { logError } from '../../core/log.ts';
import { savePicture } from '../save-picture.ts';
import { activeAddress, fileNameOf } from './viewer.ts';
import { safeFileName } from '../../render/thread-folder.ts';
import { mimeOf } from '../../../common/storage-paths.ts';

/**
 * Turns taps in the viewer's header into leaving, saving or sharing. Save and share ask the viewer
 * for the active slide's address and do nothing when it is empty. Saving decodes a data address in
 * place, fetches other kinds as bytes, and hands the result to the picture saver under an image/
 * name.
 */
const SAVE_TIMEOUT = 60000;

/** A data address's bytes. */
function dataBytes(address: string): Uint8Array {
  const comma = address.indexOf(',');
  const meta = address.slice(0, comma);
  const body = address.slice(comma + 1);
  // atob gives one character per byte, so the char code is the byte. Without the marker the body
  // is percent-encoded text: "%41" becomes "A", then the byte 65.
  if (meta.includes(';base64')) return Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new TextEncoder().encode(decodeURIComponent(body));
}

async function fetchBytes(address: string): Promise<ArrayBuffer> {
  // Addresses that are neither http(s) nor blob, such as a downloaded thread's file path, are read
  // from storage when the platform has it.
  if (!/^https?:/i.test(address) && platform.files && !address.startsWith('blob:')) {
    return platform.files.readBytes(address);
  }
  const answer = await platform.http.get<ArrayBuffer>(address, undefined, {
    responseType: 'arraybuffer',
    timeout: SAVE_TIMEOUT,
  });
  return answer.response;
}

export async function saveActivePicture(button: HTMLButtonElement): Promise<void> {
  const address = activeAddress();
  if (!address) return;
  // onViewerTap skips a disabled button, so a second tap during a save starts nothing; the finally
  // block enables it again after success and failure alike.
  button.disabled = true;
  try {
    if (address.startsWith('data:')) {
      await savePicture(`image/${Date.now()}.png`, dataBytes(address));
    } else {
      // The name comes from the site: only a plain last segment names the file.
      const name = safeFileName(fileNameOf(address)) ?? `${Date.now()}.jpg`;
      await savePicture(`image/${name}`, await fetchBytes(address));
    }
    toast.show('图片已保存');
  } catch (e) {
    logError('saving the picture failed:', e);
    toast.show('图片保存失败');
  } finally {
    button.disabled = false;
  }
}

/** The picture as a file for the share sheet; none when it cannot be read (the address is shared alone then). */
export async function pictureFile(address: string): Promise<File | undefined> {
  try {
    const name = safeFileName(fileNameOf(address)) ?? `${Date.now()}.jpg`;
    // The storage paths' table names the picture types; a name it does not know is shared as a JPEG.
    const known = mimeOf(name);
    const type = known.startsWith('image/') ? known : 'image/jpeg';
    return new File([await fetchBytes(address)], name, { type });
  } catch (e) {
    logError('reading the picture to share failed:', e);
    return undefined;
  }
}

export async function shareActivePicture(): Promise<void> {
  const address = activeAddress();
  if (!address) return;
  if (address.startsWith('data:')) {
    toast.show('此图片不支持分享');
    return;
  }
  // The file goes along; a platform that cannot share files shares the address.
  const file = await pictureFile(address);
  const outcome = await platform.share.share({
    text: address,
    subject: '#Pelm岛#图片分享',
    url: address,
    files: file ? [file] : undefined,
  });
  if (outcome === 'copied') toast.show('图片地址已复制到剪贴板');
  else if (outcome === 'unavailable') toast.show('分享失败');
}

export function onViewerTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target?.closest('.gallery-header')) return;
  if (target.closest('.btn-back')) SectionStack.exit('gallery-section');
  const save = target.closest<HTMLButtonElement>('.btn-save-image');
  if (save && !save.disabled) void saveActivePicture(save);
  if (target.closest('.btn-share')) void shareActivePicture();
}
