// Whether the on-screen keyboard is hidden. The visual viewport shrinks while a keyboard covers the page;
// where it is not available, the keyboard counts as hidden while no text field has focus.
import { useEffect, useState } from 'react';

/** How much smaller than the layout viewport the visual one must be to count as a keyboard. */
const KEYBOARD_MIN_PX = 120;

function focusedOnField(): boolean {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

function keyboardHidden(): boolean {
  const viewport = window.visualViewport;
  if (viewport) return window.innerHeight - viewport.height < KEYBOARD_MIN_PX;
  return !focusedOnField();
}

export function useKeyboardHidden(): boolean {
  const [hidden, setHidden] = useState(keyboardHidden);
  useEffect(() => {
    const update = () => setHidden(keyboardHidden());
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', update);
    if (!viewport) {
      document.addEventListener('focusin', update);
      document.addEventListener('focusout', update);
    }
    return () => {
      viewport?.removeEventListener('resize', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
    };
  }, []);
  return hidden;
}
