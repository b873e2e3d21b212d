// Small HTML pages of the site: a shared frame, the 404 page and the page the error handler shows.
import { escapeHtml } from './format.ts';

export function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:1em;line-height:1.5}.error{color:#c00}.success{color:#080}
form p{margin:.5em 0}input{padding:.3em}table{border-collapse:collapse}td{padding:.3em .6em;border-bottom:1px solid #ddd}</style>
</head><body>${body}</body></html>`;
}

export function notFoundPage(path: string): string {
  return page('404 Not Found', `<h1>404 Not Found</h1><p>页面不存在：${escapeHtml(path)}</p>`);
}

/** A message block in the form the site's pages show results: ".system-message .success" or ".error". */
export function systemMessage(kind: 'success' | 'error', text: string, next?: { href: string; label: string }): string {
  const link = next ? `<p><a href="${escapeHtml(next.href)}">${escapeHtml(next.label)}</a></p>` : '';
  return `<div class="system-message"><p class="${kind}">${escapeHtml(text)}</p>${link}</div>`;
}
