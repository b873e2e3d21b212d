// The composer's emoji panel, the usage counts kept in the web view's store, and the most-used face on its button.
import { Common } from '../core/common-tables.ts';
import { EMOJI_USAGE_LIMIT, Keys } from '../core/keys.ts';
import { logError } from '../core/log.ts';
import { webStore } from '../store/local-storage.ts';
import { replaceChildrenWith } from '../render/dom-builder.ts';

export const DEFAULT_LABEL = '( ﾟ∀。)';
/** Entries without a key: their texts are expanded when inserted. */
export const SPECIAL_ENTRIES = ['齐齐蛤尔', '大嘘', '防剧透', '全角空格'];

export type EmojiCounts = Record<string, number>;

export function readEmojiCounts(): EmojiCounts {
  try {
    const raw = webStore().getItem(Keys.emojiUsageV2);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: EmojiCounts = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
    return out;
  } catch {
    return {};
  }
}

/** Entry numbers, highest count first; equal counts in ascending entry number. */
export function rankEmoji(counts: EmojiCounts): string[] {
  return Object.keys(counts).sort((a, b) => (counts[b] ?? 0) - (counts[a] ?? 0) || Number(a) - Number(b));
}

/** The counts after one more use of the entry, kept to the 20 most used. */
export function countedOnce(counts: EmojiCounts, key: string): EmojiCounts {
  const n = key.replace(/^emo/, '');
  const next = { ...counts, [n]: (counts[n] ?? 0) + 1 };
  const kept: EmojiCounts = {};
  for (const k of rankEmoji(next).slice(0, EMOJI_USAGE_LIMIT)) kept[k] = next[k] ?? 0;
  return kept;
}

export function countEmojiUsage(key: string): void {
  const counts = countedOnce(readEmojiCounts(), key);
  try {
    webStore().setItem(Keys.emojiUsageV2, JSON.stringify(counts));
  } catch (e) {
    logError('storing the emoji counts failed:', e);
  }
}

/** The label of the emoji button: the most used face once it was used more than 10 times. */
export function emojiLabel(counts: EmojiCounts, current: string): string {
  const top = rankEmoji(counts)[0];
  if (top === undefined || (counts[top] ?? 0) <= 10) return current;
  return Common.emoji[`emo${top}`] ?? DEFAULT_LABEL;
}

export function buildEmojiPanel(labelOnly = false): void {
  if (!labelOnly) {
    const panel = document.getElementById('emoji-container');
    if (panel) {
      const links: HTMLElement[] = [];
      for (const [key, text] of Object.entries(Common.emoji)) {
        const a = document.createElement('a');
        a.href = '#';
        a.setAttribute('num', key);
        a.textContent = text;
        links.push(a);
      }
      for (const text of SPECIAL_ENTRIES) {
        const a = document.createElement('a');
        a.href = '#';
        a.textContent = text;
        links.push(a);
      }
      replaceChildrenWith(panel, links);
    }
  }
  const button = document.getElementById('btn-select-emoji');
  if (button) button.textContent = emojiLabel(readEmojiCounts(), button.textContent || DEFAULT_LABEL);
}
