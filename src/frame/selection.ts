// Entering and leaving multi-select, shared by the list and the thread screens and by the bars that belong to that mode.

/** Multi-select ends: the class goes, and every comment loses its mark and check box. */
export function leaveSelection(section: Element | null): void {
  if (!section) return;
  section.classList.remove('edit-mode');
  for (const comment of section.querySelectorAll('article.comment.selected')) comment.classList.remove('selected');
  for (const box of section.querySelectorAll('article.comment > .edit')) box.remove();
}

/** Numbers the boxes' ids, which must differ across the whole page: the list and the thread add boxes apart. */
let boxCount = 0;

/** The check box every comment gets in multi-select mode. */
export function addSelectionBoxes(root: Element): void {
  for (const comment of root.querySelectorAll('article.comment')) {
    if (comment.querySelector(':scope > .edit')) continue;
    const box = document.createElement('div');
    box.className = 'edit';
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.id = `select-${++boxCount}`;
    // The whole post is the target of a tap; its box needs no stop of its own in keyboard order.
    input.tabIndex = -1;
    const label = document.createElement('label');
    label.htmlFor = input.id;
    box.append(input, label);
    comment.appendChild(box);
  }
}
