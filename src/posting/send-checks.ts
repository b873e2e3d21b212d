// The checks a comment passes before it is sent: blank spoilers, words that stir quarrels, and pictographic emoji.
import { store } from '../core/store.ts';

export const DEFAULT_TIP_WORDS: readonly string[] = [
  '前男友',
  '前女友',
  '前任',
  '我ex',
  '男朋友',
  '女朋友',
  '蓝朋友',
  '旅朋友',
  '男盆友',
  '女盆友',
  '男票',
  '女票',
  '男友',
  '女友',
  '分手',
  'xz',
  '萌新',
  '刚上岛',
  '初次上岛',
  'wb来的',
  '微博来的',
  '和平演变',
];

/** The remote configuration's words when it gave a non-empty list, else the built-in ones. */
export function tipWords(): readonly string[] {
  const given = store.session.PostingTips.beforeSendTip;
  return Array.isArray(given) && given.length > 0 ? given.filter((w) => typeof w === 'string' && w) : DEFAULT_TIP_WORDS;
}

/** A "[h]…[/h]" pair on one line that holds only blanks; tags with nothing between them pass. */
export function hasBlankSpoiler(content: string): boolean {
  for (const m of content.trim().matchAll(/\[h\](.*?)\[\/h\]/g)) {
    const inner = m[1] ?? '';
    if (inner !== '' && inner.trim() === '') return true;
  }
  return false;
}

/** The first listed word the text holds, in list order, or null. */
export function findTipWord(content: string, words: readonly string[] = tipWords()): string | null {
  return words.find((w) => content.includes(w)) ?? null;
}

/**
 * Pictographic emoji outside the Basic Multilingual Plane, as three ranges of surrogate pairs: U+1F000–U+1F3FF
 * (cards, flags, weather), U+1F400–U+1F7FF (animals, faces, transport) and U+1F800–U+1FBFF (arrows, more faces).
 */
const PICTOGRAPHS = /\uD83C[\uDC00-\uDFFF]|\uD83D[\uDC00-\uDFFF]|\uD83E[\uDC00-\uDFFF]/;

export function hasPictographicEmoji(content: string): boolean {
  return PICTOGRAPHS.test(content.trim());
}

/** The warning the confirm dialog shows, or null when the text needs none. */
export function sendWarning(content: string, words: readonly string[] = tipWords()): string | null {
  const word = findTipWord(content, words);
  if (word) return `评论含有可能会引起争议的词：${word}`;
  if (hasPictographicEmoji(content)) return 'emoji表情可能会导致回复失败';
  return null;
}
