// Decides where a link from a post goes: a thread, forum or picture inside the app, or the browser outside it.
import { screensToClose } from '../frame/closing-screens.ts';
import { feature } from '../frame/features.ts';
import { loadThreadList } from './thread-list.ts';
import { loadThread, showThreadSection } from './thread-view.ts';
import { platform } from '../platform/registry.ts';
import { SectionStack } from '../frame/section-stack.ts';
import { Hosts } from '../../common/hosts.ts';
import { getForumId } from '../core/forum-lookup.ts';
import { abortRequests } from '../api/net-request.ts';
import { activeSite, activeSiteKey, hasActiveSite } from '../core/store.ts';

/** What a link tap hands over: the address attribute as written, the shown text, and the link-block mark. */
export interface LinkLike {
  href: string | null;
  text: string;
  external?: boolean;
}

/** "_system" is the phone's browser, "_blank" the in-app browser. */
export type BrowserTarget = '_system' | '_blank';

const THREAD_LINK = /\/t\/(\d+)/;
const FORUM_LINK = /\/f\/([^/?#]+)/;
const PICTURE = /\.(?:gif|jpg|png|jpeg|webp)/i;
const APP_SCHEMES = ['qilto:', 'tisko:'];
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const BARE_HOST = /^[\w-]+(?:\.[\w-]+)+(?::\d+)?(?:[/?#]|$)/;

function toLink(element: Element | LinkLike): LinkLike {
  if (!(element instanceof Element)) return element;
  return {
    href: element.getAttribute('href'),
    text: element.textContent ?? '',
    external: element.classList.contains('external-link'),
  };
}

function hasWebScheme(address: string): boolean {
  return address.includes('http:') || address.includes('https:');
}

/** The link belongs to the active site: one of its configured host fragments, or its own domain. */
export function isOwnAddress(address: string): boolean {
  const site = activeSiteKey();
  const domain = hasActiveSite() ? activeSite().api.domain : '';
  const words = [...(Hosts.ownLinkWords?.[site] ?? []), domain].filter(Boolean);
  return words.some((w) => address.includes(w));
}

/**
 * An address the outside may open: http(s) only. Scripts, data and other schemes never run; a path is
 * taken on the active site's web host, a bare host name gets "http://"; other text opens nothing.
 */
export function browsableAddress(address: string): string | null {
  const a = address.trim();
  if (!a) return null;
  const scheme = SCHEME.exec(a);
  if (scheme) return /^https?$/i.test(scheme[1]) ? a : null;
  if (a.startsWith('//')) return 'http:' + a;
  if (a.startsWith('/')) {
    try {
      return new URL(a, hasActiveSite() ? activeSite().api.host : undefined).href;
    } catch {
      return null;
    }
  }
  return BARE_HOST.test(a) ? 'http://' + a : null;
}

function openOutside(address: string, target: BrowserTarget): void {
  const url = browsableAddress(address);
  if (!url) return;
  if (target === '_blank') platform.browser.open(url, { location: true });
  else platform.browser.openSystem(url);
}

function openPicture(address: string): void {
  // The viewer is given web addresses and the app's own relative paths, never a script.
  const scheme = SCHEME.exec(address.trim());
  if (scheme && !/^(?:https?|file)$/i.test(scheme[1])) return;
  feature('imageViewer').open(address.trim());
}

function openForum(rawName: string): boolean {
  let name = rawName;
  try {
    name = decodeURIComponent(rawName);
  } catch {
    // A broken escape is looked up as written.
  }
  const id = /^\d+$/.test(name) ? name : getForumId(name);
  if (id === '' || id === undefined) return false;
  abortRequests(['oplist']);
  SectionStack.exit(screensToClose('siteLink'));
  void loadThreadList(Number(id));
  return true;
}

/** Follows a link from a post; the browser target is used for everything that does not stay in the app. */
export function openLink(element: Element | LinkLike, target: BrowserTarget = '_system'): void {
  const link = toLink(element);
  let address = link.href || 'about:blank';
  let thread = THREAD_LINK.exec(address);
  let forum = FORUM_LINK.exec(address);
  if (!hasWebScheme(address) && !APP_SCHEMES.some((s) => address.includes(s)) && !link.external && !thread && !forum) {
    address = link.text.trim();
    thread = THREAD_LINK.exec(address);
    forum = FORUM_LINK.exec(address);
  }

  if (PICTURE.test(address)) {
    openPicture(address);
    return;
  }

  const own = isOwnAddress(address);
  if (own || thread || forum) {
    const internal = !hasWebScheme(address) || own;
    if (internal && thread) {
      const page = /\?page=(\d+)/.exec(address);
      showThreadSection();
      void loadThread(thread[1], page ? Number(page[1]) : 1, 0);
      return;
    }
    if (internal && forum) {
      if (!openForum(forum[1])) openOutside(address, target);
      return;
    }
    const secondaryWords = Hosts.domainWords?.tolva ?? [];
    if (address.includes('qilto:') || secondaryWords.some((w) => address.includes(w + ':'))) return;
    openOutside(address, target);
    return;
  }
  openOutside(address, target);
}
