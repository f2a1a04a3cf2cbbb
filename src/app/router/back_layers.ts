// The system back action (the browser's Back) closes what lies on top of the page before it moves the
// page: the topmost open drawer, sheet, dialog or menu closes as if dismissed, and a blocking layer
// (the forced update) stays with nothing moving under it. Runs ahead of the router's own listener, so
// the router never sees a Back that only closed a layer.

import { backBlockingAttribute, backIgnoredAttribute } from '@/shared/back_layer_marks';

let installed = false;
/** Until when the next history move is our own step back to where the player was. */
let restoringUntil = 0;

/** A layer whose backdrop is fading out is already closing. */
function closing(modal: HTMLElement): boolean {
  const backdrop = modal.querySelector<HTMLElement>(':scope > .MuiBackdrop-root');
  return backdrop !== null && backdrop.style.opacity === '0';
}

/**
 * The topmost open modal layer (MUI's drawers, dialogs, sheets and menus), if any. A layer under
 * another is hidden from assistive technology, and one already closing fades its backdrop out: both
 * are passed over.
 */
function topModal(): HTMLElement | null {
  const open = [
    ...document.querySelectorAll<HTMLElement>(
      '.MuiModal-root:not(.MuiModal-hidden):not([aria-hidden="true"])',
    ),
  ].filter((modal) => !closing(modal) && !modal.hasAttribute(backIgnoredAttribute));
  return open.at(-1) ?? null;
}

/**
 * Dismisses a modal as the Escape key does, which each layer handles as its own dismissal. True when
 * the layer took it: an open top layer stops the key there; a layer already closing lets it pass.
 */
function dismiss(modal: HTMLElement): boolean {
  let passed = false;
  const onPass = () => {
    passed = true;
  };
  document.addEventListener('keydown', onPass);
  modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
  document.removeEventListener('keydown', onPass);
  return !passed;
}

/** Installs the listener once; call before the router is created so it runs first. */
export function installBackLayers(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', (event) => {
    if (performance.now() < restoringUntil) {
      restoringUntil = 0;
      event.stopImmediatePropagation();
      return;
    }
    const blocking = document.querySelector(`[${backBlockingAttribute}]`) !== null;
    const modal = blocking ? null : topModal();
    if (!blocking && !(modal && dismiss(modal))) return;
    event.stopImmediatePropagation();
    // Back to the entry the player was on, unseen by the router.
    restoringUntil = performance.now() + 1_000;
    window.history.go(1);
  });
}
