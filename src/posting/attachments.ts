// The composer's one picture: picked photos and gallery pictures with their size limit and name, the preview, removal.
import { logError } from '../core/log.ts';
import { platform } from '../platform/registry.ts';
import { toast } from '../frame/toast.ts';
import { firstRunGuide, saveFirstRunFlags } from '../store/first-run-flags.ts';
import { Composer } from './composer-state.ts';
import { stripJpegMetadata } from './jpeg-metadata.ts';
import { pickerOptions, reencodePicture, UndecodablePictureError } from './reencode-picture.ts';
import { device } from '../core/device.ts';

/** The largest photo or gallery picture a post takes; stickers and drawings have no limit. */
export const PICTURE_LIMIT = 2_097_152;
export const TOO_LARGE_TEXT = '图片大小不能超过2MB';
export const NOT_A_PICTURE_TEXT = '所选文件不是图片';
export const UNDECODABLE_TEXT = '无法识别这张图片的格式，请选择JPEG或PNG图片';
const PICTURE_EXTENSIONS = ['.jpg', '.png', '.gif'];

/** The name and type a picked file is sent under. */
export function pictureName(address: string, openedAt: number, now: number): { fileName: string; mimeType: string } {
  const path = address.split('?')[0] ?? '';
  let name = path.slice(path.lastIndexOf('/') + 1);
  if (!PICTURE_EXTENSIONS.some((ext) => name.includes(ext))) name += `${openedAt}.jpg`;
  const mimeType = `image/${name.slice(name.lastIndexOf('.') + 1).split('?')[0]}`;
  name = name.replace(/modified|cdv_photo/, String(now));
  return { fileName: name, mimeType };
}

function menuBar(): HTMLElement | null {
  return document.querySelector('#reply-section .reply-menu');
}

function previewImage(): HTMLImageElement | null {
  return document.getElementById('preview-image') as HTMLImageElement | null;
}

function hiddenInput(): HTMLInputElement | null {
  return document.getElementById('hidden-image') as HTMLInputElement | null;
}

/** The preview shows the attachment by an object address of its own, given back once the preview goes. */
function releasePreview(): void {
  const img = previewImage();
  if (!img) return;
  const shown = img.getAttribute('src') ?? '';
  img.removeAttribute('src');
  if (shown.startsWith('blob:')) URL.revokeObjectURL(shown);
}

/** Removes the attachment and its preview. */
export function clearAttachment(): void {
  releasePreview();
  const state = Composer.state;
  if (state) {
    state.selectedFile = null;
    state.fileName = null;
    state.mimeType = null;
  }
  menuBar()?.classList.remove('has-attachment');
  const input = hiddenInput();
  if (input) input.value = '';
}

/** Makes the picture the attachment, replacing the one before. */
export function setAttachment(data: Blob, fileName: string, mimeType: string): void {
  const state = Composer.state;
  if (!state) return;
  releasePreview();
  state.selectedFile = data;
  state.fileName = fileName;
  state.mimeType = mimeType;
  const img = previewImage();
  if (img) img.src = URL.createObjectURL(data);
  menuBar()?.classList.add('has-attachment');
  const input = hiddenInput();
  if (input) input.value = '';
}

const MAGIC: [number[], string][] = [
  [[0xff, 0xd8, 0xff], 'jpeg'],
  [[0x89, 0x50, 0x4e, 0x47], 'png'],
  [[0x47, 0x49, 0x46, 0x38], 'gif'],
  [[0x52, 0x49, 0x46, 0x46], 'webp'],
  [[0x42, 0x4d], 'bmp'],
];

/** The picture format the bytes begin with, or null for anything else. */
export function sniffPicture(bytes: Uint8Array): string | null {
  for (const [magic, kind] of MAGIC) if (magic.every((b, i) => bytes[i] === b)) return kind;
  // HEIC and AVIF: an "ftyp" box.
  if (bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70) return 'heif';
  return null;
}

/**
 * Attaches a picked picture under its address's name. Too large, unreadable or not a picture: the reader is told
 * and the current attachment stays. A JPEG goes without its metadata.
 */
export async function attachPicture(file: Blob, address: string): Promise<boolean> {
  if (file.size > PICTURE_LIMIT) {
    toast.show(TOO_LARGE_TEXT);
    return false;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    logError('reading the picked picture failed:', e);
    void platform.dialogs.alert(`无法读取图片：${e instanceof Error ? e.message : String(e)}`, '出错了', '确定');
    return false;
  }
  const kind = sniffPicture(bytes);
  if (!kind) {
    void platform.dialogs.alert(NOT_A_PICTURE_TEXT, '出错了', '确定');
    return false;
  }
  const { fileName, mimeType } = pictureName(address, Composer.openedAt, Date.now());
  const data = kind === 'jpeg' ? new Blob([stripJpegMetadata(bytes) as BlobPart], { type: 'image/jpeg' }) : file;
  setAttachment(data, fileName, mimeType);
  if (!firstRunGuide.image) {
    firstRunGuide.image = true;
    void saveFirstRunFlags();
  }
  return true;
}

/** Attaches the picture at an address (shared content); a failed read attaches nothing. */
export async function attachFile(address: string): Promise<void> {
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(String(response.status));
    await attachPicture(await response.blob(), address);
  } catch (e) {
    logError('reading the shared picture failed:', e);
    void platform.dialogs.alert(`无法读取图片：${e instanceof Error ? e.message : String(e)}`, '出错了', '确定');
  }
}

/**
 * Picks through the hidden file input: the camera (its `capture` hint) or the gallery. The shell and the web
 * build have no camera service of their own, and a cancelled pick stays silent.
 */
export function pickPicture(camera: boolean): void {
  const input = hiddenInput();
  if (!input) return;
  if (camera) input.setAttribute('capture', 'environment');
  else input.removeAttribute('capture');
  input.value = '';
  input.click();
}

/** A picked file's name once it holds a JPEG: its own name with the extension ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * A file from the hidden input goes out as the phone's picker hands a picture over (`pickerOptions`): redrawn
 * upright within the size limit as a JPEG. A file this browser cannot decode is refused with a message.
 */
export async function attachPickedFile(file: File, camera: boolean): Promise<boolean> {
  let encoded: Blob;
  try {
    encoded = await reencodePicture(file, pickerOptions(camera, device.platform === 'ios'));
  } catch (e) {
    logError('re-encoding the picked picture failed:', e);
    const text =
      e instanceof UndecodablePictureError
        ? UNDECODABLE_TEXT
        : `无法读取图片：${e instanceof Error ? e.message : String(e)}`;
    void platform.dialogs.alert(text, '出错了', '确定');
    return false;
  }
  return attachPicture(encoded, jpegName(file.name));
}

/** The hidden input's change: the chosen file is attached, from the camera when the pick asked for it. */
export function onPicked(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  void attachPickedFile(file, input.hasAttribute('capture'));
}
