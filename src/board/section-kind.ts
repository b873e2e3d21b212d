// What a list or thread screen shows, as its "data-section-id" names it.

export type SectionKind = 'op' | 'thread' | 'local-thread' | 'favor' | 'comment' | 'history' | 'search' | 'blank';

const KINDS: readonly SectionKind[] = [
  'op',
  'thread',
  'local-thread',
  'favor',
  'comment',
  'history',
  'search',
  'blank',
];

/** The kind a screen element carries; a missing or unknown value is the fallback. */
export function sectionKindOf(section: Element | null | undefined, fallback: SectionKind): SectionKind {
  const value = section?.getAttribute('data-section-id') ?? '';
  return (KINDS as readonly string[]).includes(value) ? (value as SectionKind) : fallback;
}
