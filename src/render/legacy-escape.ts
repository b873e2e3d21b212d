// The percent-escape older data uses for the opening poster's id in quote blocks; readers decode it with unescape.

const KEPT = /[A-Za-z0-9@*_+\-./]/;

/** Letters, digits and @*_+-./ stay; other characters become %XX, or %uXXXX beyond one byte. */
export function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (KEPT.test(c)) {
      out += c;
      continue;
    }
    const code = text.charCodeAt(i);
    out +=
      code < 256
        ? '%' + code.toString(16).toUpperCase().padStart(2, '0')
        : '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}
