// The platform's own dialogs as in-page modals, styled like the phone's, apart from the app's `Dialog`.
import type { PlatformDialogs } from '../types.ts';

/**
 * Marks the injected style element, so that later dialogs in the same document find it instead of
 * adding another.
 */
const STYLE_ID = 'platform-dialog-style';
/**
 * The activity overlay's z-index is one above the dialog backdrop's, so a spinner shown while a
 * dialog is open covers it. A sheet's backdrop carries both backdrop classes; its own rule only
 * moves the box to the bottom edge and must stay after the general one to win. Night colours
 * depend on the `night-mode` class on the body.
 */
const CSS = `
.platform-dialog-backdrop{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;font-family:Roboto,"Noto Sans CJK SC",sans-serif}
.platform-dialog{background:#fff;color:#212121;border-radius:4px;box-shadow:0 11px 15px -7px rgba(0,0,0,.2),0 24px 38px 3px rgba(0,0,0,.14);width:min(86vw,360px);max-height:80vh;display:flex;flex-direction:column;padding:20px 0 8px}
.platform-dialog-title{font-size:18px;font-weight:500;padding:0 24px 12px}
.platform-dialog-message{font-size:15px;line-height:1.5;color:#555;padding:0 24px;overflow:auto;white-space:pre-wrap;word-break:break-word}
.platform-dialog-input{margin:12px 24px 0;font-size:16px;padding:6px 0;border:0;border-bottom:2px solid #00796b;outline:0;background:transparent;color:inherit}
.platform-dialog-buttons{display:flex;flex-wrap:wrap;justify-content:flex-end;padding:8px 8px 0}
.platform-dialog-buttons button{background:none;border:0;color:#00796b;font-size:14px;font-weight:500;padding:10px 12px;min-width:64px;cursor:pointer}
.platform-dialog button:focus,.platform-sheet button:focus{outline:0}
.platform-dialog button:focus-visible,.platform-sheet button:focus-visible{outline:2px solid #00796b;outline-offset:-2px;border-radius:4px;background:rgba(0,150,136,.08)}
.platform-sheet-backdrop{align-items:flex-end}
.platform-sheet{background:#fff;width:100%;max-width:600px;border-radius:8px 8px 0 0;padding:8px 0}
.platform-sheet-title{color:#595959;font-size:14px;padding:12px 20px}
.platform-sheet button{display:block;width:100%;text-align:left;background:none;border:0;font-size:16px;padding:14px 20px;color:#212121;cursor:pointer}
.platform-sheet button.destructive{color:#d32f2f}
.platform-sheet button.cancel{color:#595959;border-top:1px solid #eee}
.platform-activity{position:fixed;inset:0;z-index:2147483001;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.2)}
.platform-activity-box{background:#fff;border-radius:4px;padding:20px 24px;display:flex;align-items:center;gap:16px;font-size:15px;color:#212121;box-shadow:0 4px 12px rgba(0,0,0,.25)}
.platform-activity-spinner{width:28px;height:28px;border:3px solid #b2dfdb;border-top-color:#00796b;border-radius:50%;animation:platform-spin 1s linear infinite}
@keyframes platform-spin{to{transform:rotate(360deg)}}
body.night-mode .platform-dialog,body.night-mode .platform-sheet,body.night-mode .platform-activity-box{background:#303030;color:#eee}
body.night-mode .platform-dialog-message{color:#bbb}
body.night-mode .platform-sheet button{color:#eee}
`;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const s = doc.createElement('style');
  s.id = STYLE_ID;
  s.textContent = CSS;
  doc.head.appendChild(s);
}

/**
 * Shows one modal and settles with the index chosen: buttons answer 1.., a tap outside or Escape answers 0.
 * Texts go in as text, never as markup.
 */
function modal(
  doc: Document,
  build: (box: HTMLElement, choose: (i: number) => void) => void,
  sheet = false,
): Promise<number> {
  ensureStyle(doc);
  return new Promise((resolve) => {
    const backdrop = el(
      doc,
      'div',
      sheet ? 'platform-dialog-backdrop platform-sheet-backdrop' : 'platform-dialog-backdrop',
    );
    const box = el(doc, 'div', sheet ? 'platform-sheet' : 'platform-dialog');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    backdrop.appendChild(box);
    // Button, Enter, backdrop and Escape all end in `choose`; the flag lets only the first one
    // clean up and answer.
    let done = false;
    const choose = (i: number) => {
      if (done) return;
      done = true;
      // The listener is removed only when the function and the capture flag match those it was
      // added with; otherwise it would outlive the dialog and go on swallowing Escape.
      doc.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      resolve(i);
    };
    // Capture phase, so that Escape closes this dialog and does not also reach the app's back key.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      e.preventDefault();
      choose(0);
    };
    backdrop.addEventListener('click', (e) => {
      // Clicks inside the box bubble up to here too, with the inner element as target; without
      // this test, tapping the message would dismiss the dialog.
      if (e.target === backdrop) choose(0);
    });
    doc.addEventListener('keydown', onKey, true);
    build(box, choose);
    doc.body.appendChild(backdrop);
    // Focus only takes hold on an element already in the document, so this follows the append. The
    // first match in document order wins: the text field in a prompt, otherwise the first button.
    box.querySelector<HTMLElement>('input, button')?.focus();
  });
}

function addHeader(doc: Document, box: HTMLElement, title: string | undefined, message: string): void {
  if (title) box.appendChild(el(doc, 'div', 'platform-dialog-title', title));
  box.appendChild(el(doc, 'div', 'platform-dialog-message', message));
}

/**
 * Answers are the position plus one, leaving 0 free for dismissal: labels A and B answer 1 and 2.
 */
function addButtons(doc: Document, box: HTMLElement, labels: string[], choose: (i: number) => void): void {
  const row = el(doc, 'div', 'platform-dialog-buttons');
  labels.forEach((label, i) => {
    const b = el(doc, 'button', 'platform-dialog-button', label);
    b.type = 'button';
    b.dataset.index = String(i + 1);
    b.addEventListener('click', () => choose(i + 1));
    row.appendChild(b);
  });
  box.appendChild(row);
}

export function createDialogs(doc: Document = document): PlatformDialogs {
  // Shared by `showActivity` and `hideActivity`; null means that this instance has no overlay on
  // the page.
  let activity: HTMLElement | null = null;
  return {
    async alert(message, title, button = '确定') {
      // The index is dropped, so the caller cannot tell the button from a dismissal.
      await modal(doc, (box, choose) => {
        addHeader(doc, box, title, message);
        addButtons(doc, box, [button], choose);
      });
    },
    confirm(message, title, buttons) {
      return modal(doc, (box, choose) => {
        addHeader(doc, box, title, message);
        // With the default labels, 取消 answers 2 while Escape or a tap outside answers 0, so a
        // caller should test for 1 rather than for "not 0".
        addButtons(doc, box, buttons.length ? buttons : ['确定', '取消'], choose);
      });
    },
    async prompt(message, title, buttons, defaultText = '') {
      // Filled by the build callback, which `modal` runs synchronously, so it is set before the
      // await resumes.
      let input: HTMLInputElement | null = null;
      const index = await modal(doc, (box, choose) => {
        addHeader(doc, box, title, message);
        input = el(doc, 'input', 'platform-dialog-input');
        input.type = 'text';
        input.value = defaultText;
        input.addEventListener('keydown', (e) => {
          // Enter counts as the first button, whatever its label says.
          if (e.key === 'Enter') choose(1);
        });
        box.appendChild(input);
        addButtons(doc, box, buttons.length ? buttons : ['确定', '取消'], choose);
      });
      // The field has left the page by now but keeps its value. The text comes back after a
      // dismissal too, so `buttonIndex` decides whether it counts.
      return { buttonIndex: index, input1: (input as HTMLInputElement | null)?.value ?? '' };
    },
    actionSheet({ title, buttons, cancel, destructive }) {
      return modal(
        doc,
        (box, choose) => {
          if (title) box.appendChild(el(doc, 'div', 'platform-sheet-title', title));
          // A destructive entry shifts the others by one: with Delete given, Copy and Share answer
          // 2 and 3; without it, 1 and 2.
          const labels = destructive ? [destructive, ...buttons] : buttons;
          labels.forEach((label, i) => {
            const b = el(doc, 'button', destructive && i === 0 ? 'destructive' : '', label);
            b.type = 'button';
            b.dataset.index = String(i + 1);
            b.addEventListener('click', () => choose(i + 1));
            box.appendChild(b);
          });
          // The cancel row gives the same 0 as a tap outside or Escape, which work even when no
          // label is given.
          if (cancel) {
            const b = el(doc, 'button', 'cancel', cancel);
            b.type = 'button';
            b.dataset.index = '0';
            b.addEventListener('click', () => choose(0));
            box.appendChild(b);
          }
        },
        true,
      );
    },
    showActivity(text = '') {
      ensureStyle(doc);
      // Repeated calls reuse one overlay and change only its text. Calls are not counted, so a
      // single `hideActivity` ends them all.
      if (!activity) {
        activity = el(doc, 'div', 'platform-activity');
        const box = el(doc, 'div', 'platform-activity-box');
        box.append(el(doc, 'div', 'platform-activity-spinner'), el(doc, 'span', 'platform-activity-text'));
        activity.appendChild(box);
        doc.body.appendChild(activity);
      }
      const label = activity.querySelector('.platform-activity-text');
      if (label) label.textContent = text;
    },
    hideActivity() {
      activity?.remove();
      // Forgetting the removed element makes the next `showActivity` build a new one; otherwise it
      // would only set text on a detached overlay.
      activity = null;
    },
  };
}
