// The page screen and the game screen: a page of the app's own folder in an embedded frame, loaded behind the
// activity indicator, emptied when the screen is left.
import { registerFeature } from '../../frame/features.ts';
import { registerScreen } from '../../frame/screen-behaviour.ts';
import { SectionStack, registerExitHandler } from '../../frame/section-stack.ts';
import { clearLater, slideSection, SLIDE_MS } from '../../frame/slide.ts';
import { platform } from '../../platform/registry.ts';
import { answerRuleRequests } from './rule-exchange.ts';
import { store } from '../../core/store.ts';

type FrameScreen = 'iframe-section' | 'game-section';

/** The frame is addressed once the screen's slide is over, so the slide stays smooth. */
const LOAD_DELAY_MS = SLIDE_MS;

function screen(id: FrameScreen): HTMLElement | null {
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

let loadTimer: ReturnType<typeof setTimeout> | undefined;

function open(id: FrameScreen, address: string, scrolling: boolean): HTMLIFrameElement | null {
  const section = screen(id);
  if (!section) return null;
  SectionStack.push(id);
  slideSection(section, 'current');
  const frame = frameOf(section, scrolling);
  clearTimeout(loadTimer);
  loadTimer = setTimeout(() => {
    platform.dialogs.showActivity('加载中');
    frame.addEventListener('load', () => platform.dialogs.hideActivity(), { once: true });
    frame.src = address;
  }, LOAD_DELAY_MS);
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

function leave(id: FrameScreen): boolean {
  clearTimeout(loadTimer);
  slideSection(id, 'right');
  if (id === 'iframe-section') platform.dialogs.hideActivity();
  clearLater(id);
  return true;
}

function onTap(id: FrameScreen, event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest('.btn-back')) SectionStack.exit(id);
}

export function installEmbeddedPages(): () => void {
  const undo = [
    registerFeature('embeddedPages', { openPage: openEmbeddedPage, openGame }),
    registerExitHandler('iframe-section', () => leave('iframe-section')),
    registerExitHandler('game-section', () => leave('game-section')),
    registerScreen('iframe-section', { onTap: (e) => onTap('iframe-section', e) }),
    registerScreen('game-section', { onTap: (e) => onTap('game-section', e) }),
    answerRuleRequests(() => screen('iframe-section')?.querySelector('iframe')?.contentWindow ?? null),
  ];
  return () => undo.forEach((u) => u());
}
