// Space presses what a link styled as a control stands for (a switch, a button, a settings row), as it presses a
// real button; Enter already follows such links. Without this Space would scroll the screen instead.
const PRESSABLE = 'a[role="switch"], a[role="button"], a.row, [role="button"][tabindex]';

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== ' ' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.matches(PRESSABLE)) return;
  event.preventDefault();
  target.click();
}

let wired = false;

export function wireKeyActivation(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('keydown', onKeyDown);
}
