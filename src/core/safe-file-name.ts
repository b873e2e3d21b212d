// A file name that comes from a site, reduced to a name that stays inside one folder.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The last segment of a file name as a name inside one folder; null when that segment is empty, a dot name,
 * or holds control characters. Addresses decode percent escapes, so the decoded segment is checked as well.
 */
export function safeFileName(fileName: string | null | undefined): string | null {
  if (typeof fileName !== 'string') return null;
  const name = fileName.split(/[\\/]/).pop() ?? '';
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // A stray "%" is just a character of the name.
  }
  for (const form of [name, decoded]) {
    if (!form.trim() || CONTROL.test(form) || /[\\/]/.test(form) || /^\.+$/.test(form.trim())) return null;
  }
  return name;
}
