// The share-as-picture preview: the chosen posts under a water mark, a QR code of the thread, and the settings.
import { SectionStack } from '../../frame/section-stack.ts';
import { slideSection, clearLater } from '../../frame/slide.ts';
import { hideToTop } from '../../frame/scroll.ts';
import { Dialog } from '../../frame/dialog.ts';
import { toast } from '../../frame/toast.ts';
import { device } from '../../core/device.ts';
import { logError } from '../../core/log.ts';
import { platform } from '../../platform/registry.ts';
import { isModeratorSession } from '../../api/member-session.ts';
import { freeImageMemory } from '../../render/image-memory.ts';
import { readSettings } from './cut.ts';
import { watermarkAddress } from './watermark.ts';
import { renderPreview } from './render.ts';
import { appendAll } from '../../render/dom-builder.ts';
import { activeSite } from '../../core/store.ts';

/**
 * render.ts reads the same record through its own constant with the same text, so the two must
 * change together or the choices made in the dialog never reach the pictures.
 */
export const SETTINGS_KEY = 'screenshotSetting';

function section(): HTMLElement | null {
  return document.getElementById('preview-thread-section');
}

export function previewContent(): HTMLElement | null {
  return section()?.querySelector<HTMLElement>('.content') ?? null;
}

/**
 * The renderer measures the client width of this same element to work out its scale, so layout
 * changes to it also change the size of the pictures.
 */
export function previewScroller(): HTMLElement | null {
  return section()?.querySelector<HTMLElement>('.scrollable') ?? null;
}

export function threadAddressOf(threadId: string): string {
  return `${activeSite().api.staticHost}/t/${threadId}`;
}

/**
 * The library is imported on demand, and a failed import or encoding rejects to the caller. The
 * class `qrcode-block` matters beyond styling: the renderer looks for it to decide whether the
 * last picture gets the extra QR height, and it strips the remove button from its copy.
 */
async function qrBlock(address: string): Promise<HTMLElement> {
  const block = document.createElement('div');
  block.className = 'qrcode-block';
  const { toDataURL } = await import('qrcode');
  const img = document.createElement('img');
  img.className = 'qrcode';
  img.alt = '';
  img.src = await toDataURL(address, { scale: 4, margin: 6 });
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'remove-qrcode icon icon-close';
  remove.setAttribute('aria-label', '移除二维码');
  const text = document.createElement('div');
  text.className = 'qrcode-text';
  const hint = document.createElement('p');
  hint.textContent = '扫描或长按识别二维码，查看全部内容';
  const source = document.createElement('p');
  source.append('源网址: ');
  const link = document.createElement('span');
  link.style.color = 'rgb(61, 61, 165)';
  link.textContent = address;
  source.append(link);
  text.append(hint, source);
  block.append(img, text, remove);
  return block;
}

function watermarkLayer(): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'watermark-layer';
  layer.style.backgroundImage = `url("${watermarkAddress()}")`;
  return layer;
}

/**
 * Nothing happens, not even the push, unless both the screen and its content element exist. The
 * screen slides in before the QR code is awaited, so the posts are visible while the code is still
 * being made.
 */
export async function showSharePreview(copies: HTMLElement[], threadId: string): Promise<void> {
  const screen = section();
  const content = previewContent();
  if (!screen || !content) return;
  SectionStack.push('preview-thread-section');
  slideSection(screen, 'current');
  hideToTop();
  // The screen names the thread it previews; "完成" renders under its number.
  screen.setAttribute('data-preview-thread', threadId);
  const name = screen.querySelector('.thread-name');
  if (name) name.textContent = `>>No.${threadId}`;
  const siteName = screen.querySelector('.site-name');
  if (siteName) siteName.textContent = activeSite().api.titleShort || activeSite().api.title;
  const settings = screen.querySelector<HTMLElement>('.btn-image-setting');
  if (settings) settings.hidden = !isModeratorSession();
  // This has to run before the content is replaced, because the old images can no longer be found
  // through it afterwards.
  freeImageMemory(content.querySelectorAll('img'));
  const list = document.createElement('div');
  // The renderer selects `.preview-list > article.comment`, so the copies must stay direct
  // children of this list.
  list.className = 'list-wrapper preview-list';
  appendAll(list, copies);
  // Replacing everything also drops a QR block left from an earlier preview, so the one appended
  // below belongs to this thread. The water mark sits beside the list, where the renderer finds it
  // and clones it into each picture.
  content.replaceChildren(list, watermarkLayer());
  try {
    // A failure here is only logged: the preview stays usable, and the renderer, finding no block,
    // adds no QR height.
    content.append(await qrBlock(threadAddressOf(threadId)));
  } catch (e) {
    logError('the QR code could not be made:', e);
  }
  previewScroller()?.scrollTo(0, 0);
}

/**
 * Layouts go round 1, 2, 3 and back to 1. A block without the attribute counts as 1, so its first
 * tap gives 2.
 */
function cycleLayout(block: HTMLElement): void {
  const type = Number(block.getAttribute('data-layout-type') || '1');
  const next = type >= 3 ? 1 : type + 1;
  block.setAttribute('data-layout-type', String(next));
  const img = block.querySelector<HTMLImageElement>('.comment-image img');
  if (!img) return;
  const full = img.getAttribute('full-size-src');
  const thumb = img.getAttribute('thumb-src');
  // Layout 2 switches to the full-size picture and layout 1 back to the thumbnail; layout 3 keeps
  // the source that 2 left. An image lacking the needed attribute keeps its current source.
  if (next === 2 && full) img.src = full;
  if (next === 1 && thumb) img.src = thumb;
}

/**
 * The form is filled from the stored record over the defaults, and only the confirm button writes
 * it back.
 */
function showSettings(): void {
  const stored = readSettings(platform.webStore.getItem(SETTINGS_KEY), device.platform === 'ios');
  const hasStored = platform.webStore.getItem(SETTINGS_KEY) !== null;
  // With nothing stored, the field offers the visible width in device pixels instead of the
  // default 800: a 390 px scroller at ratio 3 suggests 1170. It is only a suggestion until
  // confirmed; a render before that still uses 800.
  const width = hasStored
    ? stored.width
    : Math.round((previewScroller()?.clientWidth ?? 390) * (window.devicePixelRatio || 1));
  const form = document.createElement('div');
  form.className = 'image-setting-form';
  const field = (label: string, name: string, value: number, placeholder = ''): HTMLLabelElement => {
    const row = document.createElement('label');
    row.textContent = label;
    const input = document.createElement('input');
    input.type = 'number';
    input.name = name;
    input.value = String(value);
    if (placeholder) input.placeholder = placeholder;
    row.append(input);
    return row;
  };
  form.append(
    field('宽度:', 'width', width),
    field('高度:', 'height', stored.height),
    field('质量:', 'quality', stored.quality, '0-1'),
  );
  Dialog.show('图片设置', form, [
    { label: '重排', className: 'left', answer: 'relayout' },
    { label: '确定', answer: 'ok' },
  ]);
  Dialog.onTap((tap) => {
    // Taps that miss both answer buttons are ignored and leave the dialog open.
    const button = (tap.target as Element).closest<HTMLElement>('button[data-answer]');
    if (!button) return;
    if (button.getAttribute('data-answer') === 'relayout') {
      // Clears inline transforms from the posts and their images in the preview, and stores
      // nothing.
      for (const el of previewContent()?.querySelectorAll<HTMLElement>('article.comment, article.comment img') ?? []) {
        el.style.transform = '';
      }
      Dialog.hide();
      return;
    }
    // The raw text is stored without checks, because readSettings validates on the way back: an
    // emptied field or a quality of 5 is skipped there, so quality falls back to 0.8.
    const value = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
    try {
      platform.webStore.setItem(
        SETTINGS_KEY,
        JSON.stringify({ width: value('width'), height: value('height'), quality: value('quality') }),
      );
    } catch (e) {
      logError('the picture settings could not be stored:', e);
      toast.show('保存失败');
    }
    Dialog.hide();
  });
}

/**
 * The first matching control wins and ends the handling. Layout cycling comes last, so a tap on a
 * button is not also taken as a tap on a post.
 */
export function onPreviewTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('.btn-back')) {
    SectionStack.exit('preview-thread-section');
    return;
  }
  if (target.closest('.btn-done')) {
    // The promise can be dropped because the renderer reports failures of picture making itself
    // and ignores a second call while the screen is marked busy.
    void renderPreview(section()?.getAttribute('data-preview-thread') ?? '');
    return;
  }
  if (target.closest('.btn-image-setting')) {
    showSettings();
    return;
  }
  if (target.closest('.remove-qrcode')) {
    // Taking the block out of the document is what switches the QR code off for the pictures; no
    // separate flag is kept.
    target.closest('.qrcode-block')?.remove();
    return;
  }
  const block = target.closest<HTMLElement>('.comment-order-container');
  // Cycling is left out on iOS and on Android versions below 50.
  const old = device.platform === 'android' && device.version < 50;
  if (block && device.platform !== 'ios' && !old) cycleLayout(block);
}

/** Leaving slides the preview out; its pictures are released once it is out. */
export function leaveSharePreview(): boolean {
  slideSection('preview-thread-section', 'right');
  const content = previewContent();
  // The images are looked up when the timer fires, so they stay visible during the slide.
  if (content) setTimeout(() => freeImageMemory(content.querySelectorAll('img')), 400);
  clearLater('preview-thread-section');
  return true;
}
