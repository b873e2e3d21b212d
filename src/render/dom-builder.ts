// A small typed element builder, so the renderers' class names and data attributes stand literally in one place.

export type Attrs = Record<string, string | number | undefined | null>;
export type Child = Node | string | null | undefined | false | readonly Child[];

/**
 * Creates an element: `class` sets the class list, other keys become attributes; `undefined` and
 * `null` values are skipped so optional attributes can be written inline. Strings become text nodes.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const key in attrs) {
      const value = attrs[key];
      if (value === undefined || value === null) continue;
      if (key === 'class') el.className = String(value);
      else el.setAttribute(key, String(value));
    }
  }
  appendAll(el, children);
  return el;
}

/** Appends the children in order; a list among them stands for its items (lists of any length). */
export function appendAll(parent: ParentNode, children: Iterable<Child>): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (typeof child === 'string' || child instanceof Node) parent.append(child);
    else appendAll(parent, child);
  }
}

/** Puts the children in the place of the parent's content. */
export function replaceChildrenWith(parent: ParentNode, children: Iterable<Child>): void {
  parent.replaceChildren();
  appendAll(parent, children);
}

/** An element whose content is markup we have already sanitised or built ourselves. */
export function hHtml<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null,
  html: string,
): HTMLElementTagNameMap[K] {
  const el = h(tag, attrs);
  // Plain text needs no parser; the markup parser is by far the dearer path.
  if (!html) return el;
  if (html.indexOf('<') === -1 && html.indexOf('&') === -1) el.textContent = html;
  else el.innerHTML = html;
  return el;
}
