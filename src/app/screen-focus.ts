/**
 * After a change of screen the keyboard focus would be left on a control of the screen that
 * is now hidden, and the next Tab would start from nowhere in particular: the focus moves to
 * the screen on top, so that Tab goes on from its first control.
 */
export function focusScreenOnTop(outlet: HTMLElement): void {
  const screen = outlet.querySelector<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)');
  if (!screen || screen.contains(document.activeElement)) return;
  screen.tabIndex = -1;
  screen.focus({ preventScroll: true });
}
