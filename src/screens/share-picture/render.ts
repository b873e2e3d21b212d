// Rendering the preview into JPEG pictures cut at post boundaries, saved into the pictures folder's "screenshot/".
import { platform } from '../../platform/registry.ts';
import { device } from '../../core/device.ts';
import { logError } from '../../core/log.ts';
import { toast } from '../../frame/toast.ts';
import { savePicture } from '../save-picture.ts';
import {
  activityText,
  cutPosts,
  pictureFileName,
  pictureSizes,
  readSettings,
  scaleFor,
  HEADER_HEIGHT,
  type PicturePart,
} from './cut.ts';
import { store } from '../../core/store.ts';

const SETTINGS_KEY = 'screenshotSetting';
const SETTLE_MS = 200;
/** How long one picture of a post may take to load before it is drawn as a blank. */
const PICTURE_TIMEOUT = 15000;

function previewSection(): HTMLElement | null {
  return document.getElementById('preview-thread-section');
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The screen's own header on the first picture, as the reader sees it, without the buttons that make the picture. */
function headerBlock(section: HTMLElement): HTMLElement | null {
  const header = section.querySelector<HTMLElement>(':scope > .header');
  if (!header) return null;
  const copy = header.cloneNode(true) as HTMLElement;
  for (const el of copy.querySelectorAll('.btn-image-setting, .btn-done, .btn-help')) el.remove();
  copy.classList.add('preview-picture-header');
  // The cut counts the header at this height, whatever room the notch takes on the screen.
  copy.style.height = copy.style.minHeight = `${HEADER_HEIGHT}px`;
  return copy;
}

/** What one picture holds, built off screen from copies so the preview itself never changes. */
export function pictureRoot(
  section: HTMLElement,
  posts: HTMLElement[],
  part: PicturePart,
  first: boolean,
  last: boolean,
): HTMLElement {
  const content = section.querySelector<HTMLElement>('.content') as HTMLElement;
  const root = document.createElement('div');
  root.className = 'content preview-render';
  root.style.width = `${content.clientWidth}px`;
  const header = first ? headerBlock(section) : null;
  if (header) root.append(header);
  const list = document.createElement('div');
  list.className = 'list-wrapper preview-list';
  for (const i of part.posts) list.append((posts[i] as HTMLElement).cloneNode(true));
  root.append(list);
  const layer = content.querySelector('.watermark-layer');
  if (layer) root.append(layer.cloneNode(true));
  const qr = content.querySelector('.qrcode-block');
  if (last && qr) root.append(qr.cloneNode(true));
  for (const el of root.querySelectorAll('video, audio, .remove-qrcode, .btn-help')) el.remove();
  for (const img of root.querySelectorAll('img')) {
    // Pictures shown from in-memory addresses cannot be drawn again; state classes would show placeholders.
    if ((img.getAttribute('src') ?? '').startsWith('blob:')) img.remove();
    else img.removeAttribute('class');
  }
  return root;
}

async function toJpeg(root: HTMLElement, scale: number, quality: number): Promise<Blob> {
  const { domToCanvas } = await import('modern-screenshot');
  await wait(SETTLE_MS);
  const canvas = await domToCanvas(root, {
    scale,
    // No web fonts to embed: the page uses the system's.
    font: false,
    timeout: PICTURE_TIMEOUT,
    backgroundColor: store.settings.nightMode ? '#1f2525' : '#ffffff',
  });
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG export failed'))), 'image/jpeg', quality);
  });
}

/** Renders the preview; every picture is made before any is written, so a failure leaves no file behind. */
export async function renderPreview(threadId: string): Promise<void> {
  const section = previewSection();
  const scroller = section?.querySelector<HTMLElement>('.scrollable');
  // The screen is busy while its pictures are made; a second "完成" meanwhile does nothing.
  if (!section || !scroller || section.getAttribute('aria-busy') === 'true') return;
  section.setAttribute('aria-busy', 'true');
  const settings = readSettings(platform.webStore.getItem(SETTINGS_KEY), device.platform === 'ios');
  scroller.scrollTo(0, 0);
  const posts = [...section.querySelectorAll<HTMLElement>('.preview-list > article.comment')];
  const scale = scaleFor(settings.width, scroller.clientWidth);
  const parts = cutPosts(
    posts.map((p) => ({ id: p.getAttribute('data-thread-id') ?? '', height: p.offsetHeight })),
    settings.height / scale,
  );
  const withQr = !!section.querySelector('.qrcode-block');
  const sizes = pictureSizes(parts, scale, scroller.clientWidth, withQr);
  platform.dialogs.showActivity(activityText(parts.length));
  const stage = document.createElement('div');
  stage.className = 'preview-render-stage';
  section.append(stage);
  const written: string[] = [];
  try {
    const pictures: Blob[] = [];
    for (const [k, part] of parts.entries()) {
      const root = pictureRoot(section, posts, part, k === 0, k === parts.length - 1);
      root.style.height = `${sizes[k]?.layoutHeight ?? 0}px`;
      stage.replaceChildren(root);
      pictures.push(await toJpeg(root, scale, settings.quality));
    }
    const now = Date.now();
    for (const [k, picture] of pictures.entries()) {
      written.push(await savePicture(`screenshot/${pictureFileName(threadId, k, now)}`, picture));
    }
    platform.dialogs.hideActivity();
    toast.show('保存成功');
  } catch (e) {
    logError('making the long pictures failed:', e);
    // The pictures of a failed run go together: none is left behind half made.
    for (const path of written) await platform.files?.remove(path).catch(() => undefined);
    platform.dialogs.hideActivity();
    void platform.dialogs.alert('可能原因：没有存储权限，或内容含有特殊字符', '图片生成失败');
  } finally {
    stage.remove();
    section.removeAttribute('aria-busy');
  }
}
