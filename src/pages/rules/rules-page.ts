// The board-rules page: the general rules, then every forum as an entry whose rule text opens on a tap.
import { sanitizeRuleHtml } from '../../render/sanitize.ts';
import { builtInRules, latestRules, ruleText, type RuleGroup } from './rule-data.ts';

export const LAST_RULE_KEY = 'lastRule';

export interface RulesPageOptions {
  /** The page address's query and fragment. */
  search: string;
  hash: string;
  userAgent: string;
  /** The web view's own store, where the app keeps the latest copy. */
  storage: Pick<Storage, 'getItem'>;
  /** The primary site's web host, for rule links without a scheme. */
  siteHost: string;
  /** Opens a link outside the page. */
  openOutside(address: string): void;
}

/** "android" + the major and minor digits of the Android version, or null elsewhere. */
export function androidClass(userAgent: string): string | null {
  const m = /Android (\d+)(?:\.(\d+))?/.exec(userAgent);
  return m ? `android${m[1]}${m[2] ?? '0'}` : null;
}

/** Rule links without a scheme go to the primary site. */
export function outsideAddress(href: string, siteHost: string): string {
  return href.includes('http:') || href.includes('https:') ? href : siteHost + (href.startsWith('/') ? '' : '/') + href;
}

export class RulesPage {
  private groups: RuleGroup[];
  private readonly oldAndroid: boolean;

  constructor(
    private readonly root: HTMLElement,
    private readonly options: RulesPageOptions,
  ) {
    this.groups = latestRules(options.storage.getItem(LAST_RULE_KEY)) ?? builtInRules();
    const android = androidClass(options.userAgent);
    this.oldAndroid = android === 'android40';
    const body = root.ownerDocument.body;
    if (options.search.includes('night')) body.classList.add('night-mode');
    if (android) body.classList.add('android', android);
  }

  /** Builds the entries once, opens the one the fragment names (else the general rules). */
  build(): void {
    const doc = this.root.ownerDocument;
    doc.getElementById('loading')?.setAttribute('hidden', '');
    for (const group of this.groups) {
      for (const forum of group.forums) {
        const title = doc.createElement('h3');
        title.id = `f${forum.id}`;
        title.className = 'title';
        // Forum names may carry a red marker; they pass the sanitiser like every site text.
        title.innerHTML = sanitizeRuleHtml(forum.showName || forum.name);
        const article = doc.createElement('article');
        if (this.oldAndroid) {
          article.innerHTML = sanitizeRuleHtml(ruleText(this.groups, String(forum.id)).replace(/img/gi, 'font'));
        }
        this.root.append(title, article);
      }
    }
    this.root.addEventListener('click', (e) => this.onTap(e));
    // Android 4.0 shows every entry open, filled at once.
    if (this.oldAndroid) {
      for (const title of this.root.querySelectorAll('.title')) title.classList.add('open');
      return;
    }
    const named = this.options.hash.startsWith('#f') ? this.options.hash.slice(1) : '';
    const entry = (named && doc.getElementById(named)) || this.root.querySelector<HTMLElement>('.title');
    if (entry) this.open(entry, true);
  }

  /** The app's answer arrived: entries opened from now on read the latest copy. */
  reload(): void {
    const latest = latestRules(this.options.storage.getItem(LAST_RULE_KEY));
    if (latest) this.groups = latest;
  }

  private open(title: HTMLElement, keepScroll = false): void {
    for (const other of this.root.querySelectorAll('.title.open')) if (other !== title) other.classList.remove('open');
    title.classList.add('open');
    const article = title.nextElementSibling;
    // The general rules are part of the page; a forum's entry is filled from the data.
    if (title.id !== 'f' && article) article.innerHTML = sanitizeRuleHtml(ruleText(this.groups, title.id.slice(1)));
    // The page's own scroll only: scrolling the entry into view would also move the app around its frame.
    const scroller = title.ownerDocument.scrollingElement;
    if (!keepScroll && scroller) scroller.scrollTop = title.offsetTop;
  }

  private onTap(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a[href]');
    if (link) {
      event.preventDefault();
      this.options.openOutside(outsideAddress(link.getAttribute('href') ?? '', this.options.siteHost));
      return;
    }
    const title = target?.closest<HTMLElement>('.title');
    if (!title || this.oldAndroid) return;
    if (title.classList.contains('open')) title.classList.remove('open');
    else this.open(title);
  }
}
