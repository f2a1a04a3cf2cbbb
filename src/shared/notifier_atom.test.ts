import { describe, expect, it } from 'vitest';
import { atom, createStore } from './app_jotai';
import { notifierAtom, ValueNotifier } from './notifier_atom';

class Counter extends ValueNotifier<number> {
  readonly followed: string[] = [];
  constructor(readonly bump?: () => void) {
    super(0);
  }
  add(): void {
    this.emit(this.value + 1);
  }
  follow(value: string): void {
    this.followed.push(value);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notifierAtom', () => {
  it('gives each store its own holder, made on the first watch and dropped with the last', () => {
    const provider = notifierAtom<number, Counter>(() => new Counter());
    const a = createStore();
    const b = createStore();
    const stopA = a.sub(provider, () => {});
    const stopB = b.sub(provider, () => {});
    const first = a.get(provider)!.notifier;
    expect(b.get(provider)?.notifier).toBeInstanceOf(Counter);
    expect(b.get(provider)!.notifier).not.toBe(first);

    first.add();
    expect(a.get(provider)?.state).toBe(1);
    expect(b.get(provider)?.state).toBe(0);

    stopA();
    expect(a.get(provider)).toBeNull();
    expect(first.isDisposed).toBe(true);
    a.sub(provider, () => {});
    expect(a.get(provider)!.notifier).not.toBe(first);
    expect(a.get(provider)!.state).toBe(0);
    stopB();
  });

  it('hands the holder what it follows at once and at each change, and keeps that mounted only while it lives', async () => {
    let mounted = 0;
    const source = atom('one');
    source.onMount = () => {
      mounted++;
      return () => void mounted--;
    };
    const provider = notifierAtom<number, Counter, string>(
      () => new Counter(),
      (get) => get(source),
    );
    const store = createStore();
    const stop = store.sub(provider, () => {});
    const holder = store.get(provider)!.notifier;
    expect(holder.followed).toEqual(['one']);
    expect(mounted).toBe(1);

    store.set(source, 'two');
    await settle();
    expect(holder.followed.at(-1)).toBe('two');

    stop();
    expect(mounted).toBe(0);
    store.set(source, 'three');
    await settle();
    expect(holder.followed).not.toContain('three');
  });

  it('lets the holder write to the store it lives in, also later', async () => {
    const hits = atom(0);
    const provider = notifierAtom<number, Counter>((_get, set) => new Counter(() => set(hits, (n) => n + 1)));
    const store = createStore();
    store.sub(provider, () => {});
    await settle();
    store.get(provider)!.notifier.bump!();
    expect(store.get(hits)).toBe(1);
  });
});
