// Installs posting: the composer, the emoji panel and the sent posts' queue and looks, the composer's exit and its
// one tap handler. The sketchpad has an install of its own.
import { registerFeature, feature, unavailableText, optionalFeature } from '../frame/features.ts';
import type { ComposerTarget } from '../frame/features.ts';
import { registerExitHandler, SectionStack } from '../frame/section-stack.ts';
import { registerScreen } from '../frame/screen-behaviour.ts';
import { screenScope, type Disposables } from '../frame/disposables.ts';
import { toast } from '../frame/toast.ts';
import { logError } from '../core/log.ts';
import { generateThumbnail } from '../render/image-tools.ts';
import {
  hidePanels,
  leaveComposer,
  openComposer,
  type OpenOptions,
  pressSend,
  saveDraft,
  showMoreMenu,
  textField,
  togglePanel,
} from './composer.ts';
import { confirmReport } from './report.ts';
import { refreshCookieSelector, setRulePlaceholder } from './selectors.ts';
import { clearAttachment, onPicked, pickPicture, setAttachment } from './attachments.ts';
import { showStickerPanel } from './sticker-panel.ts';
import { buildEmojiPanel, countEmojiUsage } from './emoji-panel.ts';
import { expandPhrase, insertAtCaret } from './insert-phrase.ts';
import { createSentPosts } from './sent-posts.ts';
import { store } from '../core/store.ts';

const ID = 'reply-section';

function optionsFor(target: ComposerTarget): OpenOptions {
  return {
    threadId: target.kind === 'reply' ? target.threadId : undefined,
    forumId: target.kind === 'thread' ? target.forumId : undefined,
    quote: target.quote,
    uniqueid: target.uniqueid || undefined,
    camera: target.camera,
    image: target.image,
    text: target.text,
  };
}

/** Listeners that live while the composer is open; released with its scope when it is left. */
function wireComposer(scope: Disposables): void {
  const input = document.getElementById('hidden-image') as HTMLInputElement | null;
  if (input) scope.listen(input, 'change', () => onPicked(input));
  const text = textField();
  if (text) scope.listen(text, 'focus', () => hidePanels());
  // A cookie imported or chosen elsewhere (the import dialog, the member centre) is offered at once.
  scope.add(store.on('cookiesChanged', refreshCookieSelector));
}

function insertPhrase(text: string): void {
  const input = textField();
  if (!input) return;
  // Expansion goes by the entry's visible text, so entries with and without a key take the same
  // path: '防剧透' puts in the nine characters '[h]  [/h]', and a caret at 5 moves to 14.
  insertAtCaret(input, expandPhrase(text));
  input.focus();
  hidePanels();
  setTimeout(() => input.focus(), 150);
}

/** The viewer shows the picture as it will be sent: drawn again at its natural size as a JPEG of quality 1. */
function previewInViewer(): void {
  const img = document.getElementById('preview-image') as HTMLImageElement | null;
  const src = img?.getAttribute('src');
  if (!img || !src) return;
  let rendered = src;
  try {
    rendered = generateThumbnail(img, Math.max(img.naturalWidth, img.naturalHeight), 1, true);
  } catch (e) {
    // Without a canvas the picture itself is the nearest thing to show.
    logError('rendering the attachment preview failed:', e);
  }
  feature('imageViewer').open(rendered);
}

function onTap(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  const hit = (selector: string): HTMLElement | null => target.closest<HTMLElement>(selector);
  if (target.closest('a[href="#"]')) event.preventDefault();
  const emoji = hit('#emoji-container a');
  if (emoji) {
    const key = emoji.getAttribute('num');
    if (key) countEmojiUsage(key);
    insertPhrase(emoji.textContent ?? '');
    return;
  }
  if (hit('.btn-back')) return SectionStack.exit(ID);
  if (hit('.btn-send')) return void pressSend();
  if (hit('.btn-save-as-draft')) return void saveDraft();
  if (hit('.btn-select-emoji')) return togglePanel('emoji');
  if (hit('.btn-select-media')) return togglePanel('media');
  if (hit('.btn-camera')) return pickPicture(true);
  if (hit('.btn-gallery')) return pickPicture(false);
  if (hit('.btn-sketch')) {
    // The finished drawing becomes the attachment, as a picked picture would.
    const sketchpad = optionalFeature('sketchpad');
    if (sketchpad) sketchpad.open((picture, name) => setAttachment(picture, name, 'image/png'));
    else toast.show(unavailableText('sketchpad'));
    return;
  }
  if (hit('.btn-sticker')) return showStickerPanel();
  if (hit('.clear-image')) return clearAttachment();
  if (hit('#preview-image')) return previewInViewer();
  if (hit('.btn-more') && !hit('.btn-more')?.classList.contains('disabled')) {
    return showMoreMenu({ x: event.clientX, y: event.clientY });
  }
}

/** Opens the composer and, when its listeners are not in place for this opening yet, wires them. */
function composerOpener(): (options: OpenOptions) => void {
  let wiredScope: Disposables | null = null;
  return (options) => {
    openComposer(options);
    // Leaving releases the scope; the next opening gets a fresh one and is wired again.
    const scope = screenScope(ID);
    if (scope === wiredScope) return;
    wiredScope = scope;
    wireComposer(scope);
  };
}

/** Installs all of posting but the sketchpad (installed on its own): composer, emoji panel and sent posts. */
export function installPosting(): () => void {
  const open = composerOpener();
  const sentPosts = createSentPosts();
  const undos = [
    registerFeature('composer', {
      open: (target) => open(optionsFor(target)),
      confirmReport: (report) => confirmReport(report, open),
      setRulePlaceholder,
    }),
    registerFeature('emoji', { buildPanel: (options) => buildEmojiPanel(options?.labelOnly === true) }),
    registerFeature('sentPosts', sentPosts.operations),
    registerExitHandler(ID, leaveComposer),
    registerScreen(ID, { onTap }),
    sentPosts.stop,
  ];
  const water = document.getElementById('checkbox-waterMark') as HTMLInputElement | null;
  if (water) water.checked = store.settings.waterMark;
  return () => undos.forEach((u) => u());
}
