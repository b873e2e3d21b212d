// Share sheet and clipboard: the browser's share where it has one, else the text goes to the clipboard.
import type { Clipboard, ShareSheet } from '../types.ts';

export function createWebClipboard(win: Window = window): Clipboard {
  return {
    async copy(text) {
      try {
        await win.navigator.clipboard.writeText(text);
        return;
      } catch {
        // Older engines and pages without focus: fall back to a selected text area.
      }
      const doc = win.document;
      const area = doc.createElement('textarea');
      area.value = text;
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
      doc.body.appendChild(area);
      area.select();
      const ok = doc.execCommand?.('copy');
      area.remove();
      if (!ok) throw new Error('clipboard unavailable');
    },
    async read() {
      return win.navigator.clipboard.readText();
    },
  };
}

export function createWebShare(win: Window = window, clipboard: Clipboard = createWebClipboard(win)): ShareSheet {
  return {
    async share(content) {
      const nav = win.navigator;
      const data: ShareData = { text: content.text, title: content.subject, url: content.url, files: content.files };
      if (typeof nav.share === 'function' && (!content.files?.length || nav.canShare?.(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
        }
      }
      // A text that already holds the address is not followed by it a second time.
      const url = content.url && !content.text?.includes(content.url) ? content.url : '';
      const text = [content.text, url].filter(Boolean).join('\n');
      if (!text) return 'unavailable';
      try {
        await clipboard.copy(text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    },
    async email(to, subject, body, attachment) {
      // A mail address link cannot carry a file.
      if (attachment) return false;
      const q = new URLSearchParams({ subject, body }).toString().replace(/\+/g, '%20');
      win.open(`mailto:${encodeURIComponent(to)}?${q}`, '_blank');
      return true;
    },
  };
}
