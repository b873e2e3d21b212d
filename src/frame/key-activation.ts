// Space presses what a link styled as a control stands for (a switch, a button, a settings row), as it presses a
// real button; Enter already follows such links. Without this Space would scroll the screen instead. A focusable
// element with the button role that is neither link nor button (the drawer's site name) takes Enter too.
const PRESSABLE = 'a[role="switch"], a[role="button"], a.row, [role="button"][tabindex]';
const ENTER_PRESSABLE = '[role="button"][tabindex]:not(a, button)';

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const press =
    (event.key === ' ' && target.matches(PRESSABLE)) || (event.key === 'Enter' && target.matches(ENTER_PRESSABLE));
  if (!press) return;
  event.preventDefault();
  target.click();
}

/** Wiring again changes nothing (the page adds one listener only once); the handle undoes it. */
export function wireKeyActivation(): () => void {
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
