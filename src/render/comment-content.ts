// The content of a comment: quote blocks, link blocks, spoilers and trend items built around sanitised site markup.
import { legacyEscape } from './legacy-escape.ts';
import { hHtml } from './dom-builder.ts';
import { renderEnv } from './render-env.ts';

/**
 * A quote reference: ">>" or "&gt;&gt;", optionally "No." (one blank at most before it), digits, then
 * the line break after it, which is consumed with it. Sanitised markup writes "<br />" as "<br>".
 */
export const QUOTE_REF = /(?:>>|&gt;&gt;)(?:\s?No\.)?(\d+)\s*(?:<br\s*\/?>)?\r?\n?/gi;
const LINK = /(?:https?|ftp):\/\/[A-Za-z0-9\-+&@#/%?=~_|!:,.;]*[A-Za-z0-9\-+&@#/%=~_|\u200C]/g;
const SPOILER = /\[h\](.*?)\[\/h\]/g;
const AUDIO = /\.(?:mp3|aac|ogg|wav)/;
const VIDEO = /\.(?:mp4|webm)/;

const TREND_SPLIT = '<br>\n—————<br>\n<br>\n';
const TREND_JOIN = '<br>——————————<br>\n<br>\n';

export interface ContentOptions {
  /** Thread layout: quote references become quote blocks. */
  threadLayout: boolean;
  /** The effective render type ("comment" turns line feeds into line breaks). */
  type: string;
  pouid: string | undefined;
}

function quoteBlock(num: string, poUid: string): string {
  return `<blockquote class="outer-blockquote" data-thread-id="${num}" data-po-uid="${poUid}"><span class="quote-no">&gt;&gt;No.${num} </span></blockquote>`;
}

function songId(link: string): string | undefined {
  const host = renderEnv.musicHost();
  if (!host) return undefined;
  let linkHost: string;
  try {
    linkHost = new URL(link.replace(/&amp;/g, '&')).hostname;
  } catch {
    return undefined;
  }
  if (linkHost !== host) return undefined;
  const m = /song\D*?(\d+)/.exec(link);
  return m ? m[1] : undefined;
}

/** Links arrive as sanitised text: they hold no quote or angle bracket, so they stand in attributes as they are. */
function linkBlock(link: string): string {
  const a = `<a href="${link}" target="_blank" class="external-link">${link}</a>`;
  const song = songId(link);
  let extra = '';
  if (song)
    extra = `<button type="button" class="icon icon-play btn-play-song" data-song-id="${song}" aria-label="播放音乐"></button>`;
  else if (AUDIO.test(link)) extra = `<audio src="${link}" preload="none" controls="true"></audio>`;
  else if (VIDEO.test(link))
    extra = `<video src="${link}" preload="none" controls="true" controlsList="nodownload"></video>`;
  return `<div>${a}${extra}</div>`;
}

/** The markup of the content, from sanitised site markup. */
export function contentMarkup(html: string, opts: ContentOptions): string {
  let text = html;
  if (opts.threadLayout && /&gt;|>>/i.test(text)) {
    // A missing opening poster id encodes as the text of the missing value, as older readers expect.
    const poUid = legacyEscape(String(opts.pouid));
    text = text.replace(QUOTE_REF, (_m, num: string) => quoteBlock(num, poUid));
  }
  if (!text.includes('</a>') && text.includes('://')) text = text.replace(LINK, linkBlock);
  if (text.includes('[h]')) text = text.replace(SPOILER, '<span class="h-hidden-text">$1</span>');
  if (opts.type === 'comment') text = text.replace(/\n/g, '<br>');
  return text;
}

/** Quotes inside a spoiler are not expanded automatically. */
function unmarkSpoilerQuotes(div: HTMLElement): void {
  for (const q of div.querySelectorAll('.h-hidden-text blockquote.outer-blockquote'))
    q.classList.remove('outer-blockquote');
}

/**
 * Parses the contents of a whole page at once: one parser run instead of one per comment. Each
 * content is parsed inside its own template, which keeps unclosed formatting from reaching the next.
 */
export class ContentBatch {
  private readonly divs: HTMLDivElement[] = [];
  private readonly markup: string[] = [];

  add(div: HTMLDivElement, markup: string): void {
    this.divs.push(div);
    this.markup.push(markup);
  }

  flush(): void {
    if (this.divs.length === 0) return;
    const holder = document.createElement('template');
    holder.innerHTML = '<template>' + this.markup.join('</template><template>') + '</template>';
    const parsed = holder.content.children;
    for (let i = 0; i < this.divs.length; i++) {
      const div = this.divs[i];
      div.append(document.importNode((parsed[i] as HTMLTemplateElement).content, true));
      if (this.markup[i].includes('h-hidden-text')) unmarkSpoilerQuotes(div);
    }
    this.divs.length = 0;
    this.markup.length = 0;
  }
}

/** `handleRep`: the content `div` of a comment; with a batch, its markup is parsed when the batch is flushed. */
export function handleRep(html: string, opts: ContentOptions, batch?: ContentBatch): HTMLDivElement {
  const markup = contentMarkup(html, opts);
  if (batch && (markup.includes('<') || markup.includes('&'))) {
    const div = document.createElement('div');
    div.className = 'comment-content';
    batch.add(div, markup);
    return div;
  }
  const div = hHtml('div', { class: 'comment-content' }, markup);
  if (html.includes('[h]')) unmarkSpoilerQuotes(div);
  return div;
}

/** Splits a trend list's content into items, each marked with the thread its first quote reference names. */
export function trendMarkup(html: string): string {
  const text = html.replace(/<br\s*\/>/gi, '<br>').replace(/\r\n/g, '\n');
  return text
    .split(TREND_SPLIT)
    .map((piece) => {
      const m = new RegExp(QUOTE_REF.source, 'i').exec(piece);
      return m ? `<div class="trend-item" data-trend-thread-id="${m[1]}">${piece}</div>` : piece;
    })
    .join(TREND_JOIN);
}
