// Leaving multi-select, shared by the list and the thread screens and by the bars that belong to that mode.

/** Multi-select ends: the class goes, and every comment loses its mark and check box. */
export function leaveSelection(section: Element | null): void {
  if (!section) return;
  section.classList.remove('edit-mode');
  for (const comment of section.querySelectorAll('article.comment.selected')) comment.classList.remove('selected');
  for (const box of section.querySelectorAll('article.comment > .edit')) box.remove();
}
