// The copy of a chosen post that the share-as-picture preview shows: marks gone, stills for animations, long times.
const YEAR_TIME = /^(\d{2})\/(\d{1,2})\/(\d{1,2}) /;

/** "2024-03-05(二)09:07:09" (or milliseconds) as "24-03-05 09:07:09"; the caller puts "20" before it. */
export function longTime(raw: string): string {
  const text = raw.trim();
  const d = /^\d+$/.test(text) ? new Date(Number(text)) : new Date(text.replace(/\([^)]*\)/, ' ').replace(/-/g, '/'));
  if (!Number.isFinite(d.getTime())) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(d.getFullYear()).slice(-2)}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Copies a post element for the picture preview. */
export function copyForPicture(post: HTMLElement): HTMLElement {
  const copy = post.cloneNode(true) as HTMLElement;
  copy.classList.remove('selected');
  copy.querySelector(':scope > .edit')?.remove();
  // A picture has nothing to tap: the post menu's chevron would only be drawn into it.
  for (const control of copy.querySelectorAll('.comment-header button')) control.remove();
  for (const img of copy.querySelectorAll<HTMLImageElement>('img[data-gif]')) {
    // The playing copy of an animation goes; the still is taken from its thumbnail, else its full size.
    while (img.nextElementSibling instanceof HTMLImageElement) img.nextElementSibling.remove();
    const still = img.getAttribute('thumb-src') || img.getAttribute('full-size-src');
    if (still) img.src = still;
    img.hidden = false;
  }
  for (const time of copy.querySelectorAll('.ttime')) {
    const raw = time.getAttribute('val') ?? '';
    if (raw) time.textContent = '20' + longTime(raw);
    else if (YEAR_TIME.test(time.textContent ?? '')) time.textContent = '20' + (time.textContent ?? '');
  }
  const order = document.createElement('div');
  order.className = 'comment-order-container';
  order.setAttribute('data-layout-type', '1');
  const image = copy.querySelector(':scope > .comment-image');
  const content = copy.querySelector(':scope > .comment-content');
  if (image) order.append(image);
  if (content) order.append(content);
  copy.append(order);
  return copy;
}
