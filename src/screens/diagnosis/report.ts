// The diagnosis report: an HTML document of the screen's content, titled with the client and the local time.
import { escapeHtml } from '../../render/escape-html.ts';

export const REPORT_FILE = '网络诊断结果.html';

const VIEWPORT =
  'width=device-width, initial-scale=1,maximum-scale=1,minimum-scale=1,user-scalable=no,viewport-fit=cover';

/** "Pelm安卓客户端网络诊断" (on iOS "DorarED客户端网络诊断") followed by "YYYY-MM-DD hh:mm:ss". */
export function reportTitle(platform: string, now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
  const time = `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
  return `${platform === 'ios' ? 'DorarED客户端网络诊断' : 'Pelm安卓客户端网络诊断'}${date} ${time}`;
}

/** The file's text: the screen's content markup (built from our texts and escaped outside values). */
export function reportDocument(title: string, content: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta name="viewport" content="${VIEWPORT}">` +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{word-break:break-all;word-wrap:break-word}ul,ol{display:none}</style>' +
    `</head><body>${content}</body></html>`
  );
}
