// The text of one field, owned by its screen: the screen reads it when the player acts and may clear
// it; only the field itself re-renders as the player types.
import { useRef, useSyncExternalStore } from 'react';

export class TextController {
  private current = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** One controller for the life of the screen (it holds nothing to release). */
export function useTextController(): TextController {
  const ref = useRef<TextController | null>(null);
  ref.current ??= new TextController();
  return ref.current;
}

export function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
