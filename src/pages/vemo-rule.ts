// Entry script of the board-rules page: builds the page, asks the app for a fresh copy and takes its answer.
import { Hosts } from '../../common/hosts.ts';
import { RulesPage } from './rules/rules-page.ts';

function start(): void {
  const root = document.getElementById('rule-list');
  if (!root) return;
  const page = new RulesPage(root, {
    search: location.search,
    hash: location.hash,
    userAgent: navigator.userAgent,
    storage: localStorage,
    siteHost: Hosts.zorvan.host,
    openOutside: (address) => window.open(address, '_blank', 'noopener'),
  });
  page.build();
  // Only the app's own page, from the app's own origin, may answer.
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== location.origin) return;
    page.reload();
  });
  if (window.parent !== window)
    window.parent.postMessage('getRule', location.origin === 'null' ? '*' : location.origin);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
