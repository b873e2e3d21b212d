// How the preview is cut into pictures: at post boundaries, by the height limit, header on the first, QR on the last.

export interface PictureSettings {
  width: number;
  height: number;
  quality: number;
}

export const HEADER_HEIGHT = 68;
export const QR_HEIGHT = 180;
export const TIP_POST = '9999999';

export function defaultSettings(ios: boolean): PictureSettings {
  return { width: 800, height: ios ? 15000 : 16000, quality: 0.8 };
}

/** The stored settings over the defaults; an empty or unreadable field keeps its default. */
export function readSettings(stored: string | null, ios: boolean): PictureSettings {
  const settings = defaultSettings(ios);
  if (!stored) return settings;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return settings;
  }
  if (typeof value !== 'object' || value === null) return settings;
  const record = value as Record<string, unknown>;
  for (const key of ['width', 'height', 'quality'] as const) {
    const raw = record[key];
    if (raw === '' || raw === null || raw === undefined) continue;
    const n = Number(raw);
    if (!Number.isFinite(n) || n <= 0) continue;
    if (key === 'quality' && n > 1) continue;
    settings[key] = n;
  }
  return settings;
}

/** The scale from layout pixels to picture pixels: the width over the visible width, at least 1. */
export function scaleFor(width: number, visibleWidth: number): number {
  return visibleWidth > 0 ? Math.max(1, width / visibleWidth) : 1;
}

export interface PostBox {
  id: string;
  height: number;
}

export interface PicturePart {
  /** Indexes into the post list. */
  posts: number[];
  /** The running total of post heights after this picture's last post. */
  end: number;
}

/** Walks the posts adding their heights; a post that takes the total past k × h starts picture k + 1. */
export function cutPosts(posts: readonly PostBox[], pageHeight: number): PicturePart[] {
  const parts: PicturePart[] = [];
  let total = 0;
  let current: PicturePart | null = null;
  posts.forEach((post, index) => {
    if (post.id === TIP_POST) return;
    total += post.height;
    if (!current || (total > parts.length * pageHeight && current.posts.length > 0)) {
      current = { posts: [], end: 0 };
      parts.push(current);
    }
    current.posts.push(index);
    current.end = total;
  });
  return parts;
}

export interface PictureSize {
  /** Layout height of the picture. */
  layoutHeight: number;
  /** Output pixels. */
  width: number;
  height: number;
}

/** The sizes of the pictures: their posts, the header on the first, the QR block on the last. */
export function pictureSizes(parts: PicturePart[], scale: number, scrollWidth: number, withQr: boolean): PictureSize[] {
  return parts.map((part, k) => {
    const previous = k > 0 ? (parts[k - 1] as PicturePart).end : 0;
    let layoutHeight = part.end - previous;
    if (k === 0) layoutHeight += HEADER_HEIGHT;
    if (k === parts.length - 1 && withQr) layoutHeight += QR_HEIGHT;
    return {
      layoutHeight,
      width: Math.round(scrollWidth * scale),
      height: Math.round(layoutHeight * scale),
    };
  });
}

/** "thread-NN-time.jpg" */
export function pictureFileName(threadId: string, index: number, now: number): string {
  return `${threadId}-${String(index + 1).padStart(2, '0')}-${now}.jpg`;
}

/** The activity text: "正在生成图片", with the count when there are several. */
export function activityText(count: number): string {
  return `正在生成${count > 1 ? `${count}张` : ''}图片`;
}
