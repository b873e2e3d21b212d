// Multi-select in a thread: every post gets a check mark, the tab bar shows its selection row.
import { SectionStack } from '../../frame/section-stack.ts';
import { slideSection } from '../../frame/slide.ts';
import { threadSection } from '../../frame/screen-sections.ts';
import { addSelectionBoxes } from '../../frame/selection.ts';

/** Posts that can be chosen: advertisement items never are. */
function selectable(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('article.comment:not([data-adid])')].filter(
    (c) => !c.parentElement?.closest('article.comment'),
  );
}

export function selectAll(root: Element): void {
  for (const c of selectable(root)) c.classList.add('selected');
}

export function clearSelection(root: Element): void {
  for (const c of root.querySelectorAll('article.comment.selected')) c.classList.remove('selected');
}

/** The chosen posts in screen order. */
export function selectedPosts(root: Element): HTMLElement[] {
  return selectable(root).filter((c) => c.classList.contains('selected'));
}

/** The select button: "全选" selects everything and becomes "反选"; "反选" clears everything and becomes "全选". */
export function toggleSelectAll(root: Element, button: Element): void {
  if (button.textContent === '全选') {
    selectAll(root);
    button.textContent = '反选';
  } else {
    clearSelection(root);
    button.textContent = '全选';
  }
}

function selectButton(): HTMLElement | null {
  return document.querySelector('#thread-tabbar-section .tabbar-select [data-action="selectAll"]');
}

export function enterThreadSelection(): void {
  const section = threadSection();
  if (!section) return;
  SectionStack.push('thread-tabbar-section');
  section.classList.add('edit-mode');
  addSelectionBoxes(section);
  selectAll(section);
  const button = selectButton();
  if (button) button.textContent = '反选';
  slideSection('thread-tabbar-section', 'current');
}

/** "取消": the bar's leave handler ends the mode (class, selections, check marks) and slides the bar down. */
export function leaveThreadSelection(): void {
  SectionStack.exit('thread-tabbar-section');
}
