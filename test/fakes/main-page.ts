// The app's main page for unit tests: its screen sections as the built app has them, without its scripts.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PAGE_HTML = readFileSync(resolve(import.meta.dirname, '../../www/index.html'), 'utf8');

/** Replaces the document body with the main page's body. */
export function loadMainPage(): void {
  document.body.innerHTML = new DOMParser().parseFromString(PAGE_HTML, 'text/html').body.innerHTML;
}
