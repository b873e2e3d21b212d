import { activeSite, hasActiveSite } from '../core/store.ts';
// Loading a picture again, moving on to the next image host each time one fails.

/** The classes that describe where a picture's load stands. */
export const IMAGE_STATE_CLASSES = ['image-placeholder', 'image-loading', 'image-error', 'image-click-to-load'];

/** The active site's image hosts, first preferred (read at every attempt: the list may change meanwhile). */
export function imageHosts(): readonly string[] {
  return hasActiveSite() ? (activeSite().api.cdn ?? []) : [];
}

/** A failed picture: shown as the framed error box, which a tap retries. */
export function markImageError(img: HTMLImageElement): void {
  img.onload = null;
  img.onerror = null;
  img.classList.remove('image-placeholder', 'image-click-to-load', 'image-loading');
  img.classList.add('image-error');
}

/**
 * `reloadImage`: loads the thumbnail (else the current address) again; with `cacheBust` the address gets
 * "?r=" and the time so no cached failure answers. Each error moves the address to the next image host.
 */
export function reloadImage(img: HTMLImageElement, cacheBust = false, now: () => number = Date.now): void {
  let address = img.getAttribute('thumb-src') || img.getAttribute('src') || '';
  if (!address) return;
  if (cacheBust) address += '?r=' + now();

  img.onload = null;
  img.onerror = null;
  img.src = address;
  img.classList.remove('image-error', 'image-click-to-load');
  img.classList.add('image-placeholder', 'image-loading');

  img.onload = () => {
    img.onload = null;
    img.onerror = null;
    for (const c of IMAGE_STATE_CLASSES) img.classList.remove(c);
  };
  img.onerror = () => {
    const hosts = imageHosts();
    const n = Number(img.getAttribute('data-retry')) || 0;
    if (n < hosts.length - 1) {
      const base = hosts.find((h) => h !== '' && address.includes(h));
      if (base !== undefined) {
        address = address.replace(base, hosts[n + 1]);
        img.setAttribute('data-retry', String(n + 1));
      } else {
        // No host of ours in the address: one more try at the same place, then give up.
        img.setAttribute('data-retry', String(hosts.length));
      }
      img.src = address;
    } else {
      markImageError(img);
    }
  };
}
