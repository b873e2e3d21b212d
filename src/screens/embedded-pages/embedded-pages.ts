// The page screen and the game screen: a page of the app's own folder in an embedded frame, loaded behind the
// activity indicator, emptied when the screen is left.
import { SectionStack } from '../../frame/section-stack.ts';
import { clearLater, slideSection, SLIDE_MS } from '../../frame/slide.ts';
import { platform } from '../../platform/registry.ts';
import { screenScope } from '../../frame/disposables.ts';
import { store } from '../../core/store.ts';

export type FrameScreen = 'iframe-section' | 'game-section';

/** The frame is addressed once the screen's slide is over, so the slide stays smooth. */
const LOAD_DELAY_MS = SLIDE_MS;

export function screen(id: FrameScreen): HTMLElement | null {
  return document.getElementById(id);
}

/** The screen's one frame: reused, or made on the first opening. */
function frameOf(section: HTMLElement, scrolling: boolean): HTMLIFrameElement {
  const content = section.querySelector('.content') ?? section;
  let frame = content.querySelector('iframe');
  if (!frame) {
    frame = document.createElement('iframe');
    frame.className = 'embedded-frame';
    content.append(frame);
  }
  frame.setAttribute('scrolling', scrolling ? 'yes' : 'no');
  frame.classList.toggle('no-scroll', !scrolling);
  return frame;
}

function open(id: FrameScreen, address: string, scrolling: boolean): HTMLIFrameElement | null {
  const section = screen(id);
  if (!section) return null;
  SectionStack.push(id);
  slideSection(section, 'current');
  const frame = frameOf(section, scrolling);
  // The frame names the page it waits for: a later opening's page replaces this one's pending load.
  frame.dataset.pending = address;
  const load = setTimeout(() => {
    if (frame.dataset.pending !== address) return;
    delete frame.dataset.pending;
    platform.dialogs.showActivity('加载中');
    frame.addEventListener('load', () => platform.dialogs.hideActivity(), { once: true });
    frame.src = address;
  }, LOAD_DELAY_MS);
  screenScope(id).add(() => clearTimeout(load));
  return frame;
}

/** A page of the app's own folder with a title (the rules page). */
export function openEmbeddedPage(address: string, title: string): void {
  const section = screen('iframe-section');
  if (!section) return;
  const titleEl = section.querySelector('.header .title');
  if (titleEl) titleEl.textContent = title || '';
  const buttons = section.querySelector<HTMLElement>('.header .btn-group');
  if (buttons) buttons.hidden = true;
  open('iframe-section', address, true);
}

/** The game page; in night mode it draws on black. */
export function openGame(page: string): void {
  open('game-section', page + (store.settings.nightMode ? '?night' : ''), false);
}

/** Leaving releases the screen's scope, which stops a load still waiting for the slide. */
export function leave(id: FrameScreen): boolean {
  slideSection(id, 'right');
  if (id === 'iframe-section') platform.dialogs.hideActivity();
  clearLater(id);
  return true;
}

export function onTap(id: FrameScreen, event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest('.btn-back')) SectionStack.exit(id);
}
