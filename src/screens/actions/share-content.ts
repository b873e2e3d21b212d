// Sharing through the platform's share sheet; where there is none the text goes to the clipboard and the reader is told.
import { platform } from '../../platform/registry.ts';
import { toast } from '../../frame/toast.ts';
import { logError } from '../../core/log.ts';

export interface ShareRequest {
  content?: string;
  subject?: string;
  /** Address of a picture to share with the text. */
  file?: string;
  link?: string;
}

const FILE_TIMEOUT = 8000;

/** The picture as a file for the share sheet, or null when it cannot be fetched (the text is shared anyway). */
async function fetchFile(address: string): Promise<File | null> {
  try {
    const answer = await platform.http.get<ArrayBuffer>(address, undefined, {
      responseType: 'arraybuffer',
      timeout: FILE_TIMEOUT,
    });
    const bytes = answer.response;
    if (!(bytes instanceof ArrayBuffer) || bytes.byteLength === 0) return null;
    const blob = new Blob([bytes], { type: answer.headers['content-type'] || 'image/jpeg' });
    const name = address.slice(address.lastIndexOf('/') + 1).split('?')[0] || 'image.jpg';
    return new File([blob], name, { type: blob.type || 'image/jpeg' });
  } catch (e) {
    logError('the shared picture could not be fetched:', e);
    return null;
  }
}

export async function shareContent(request: ShareRequest = {}): Promise<void> {
  const file = request.file && !request.file.startsWith('data:') ? await fetchFile(request.file) : null;
  const outcome = await platform.share.share({
    text: request.content ?? '',
    subject: request.subject ?? '#Pelm岛#',
    url: request.link || undefined,
    files: file ? [file] : undefined,
  });
  if (outcome === 'copied') toast.show('分享内容已复制到剪贴板');
  else if (outcome === 'unavailable') toast.show('分享失败');
}
