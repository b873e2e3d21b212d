// Values as the boards send them: post times, HTML content with green quote lines, plain text for the index.
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const pad = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-20(日)12:00:00" in the server's local time. */
export function formatNow(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date}(${WEEKDAYS[d.getDay()]})${time}`;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Control characters other than tab and line breaks are dropped from what posters send. */
export function cleanText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}

/**
 * Turns typed text into the board's HTML: escaped, one "<br />" per line break, and lines that start
 * with ">" (quotes and references) wrapped in the green font element.
 */
export function textToContent(text: string): string {
  const lines = cleanText(text).replace(/\r\n?/g, '\n').split('\n');
  return lines
    .map((line) => {
      const html = escapeHtml(line);
      return line.startsWith('>') ? `<font color="#789922">${html}</font>` : html;
    })
    .join('<br />\n');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** Plain text of board HTML, for the full-text index. */
export function contentToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => ENTITIES[e] ?? '');
}
