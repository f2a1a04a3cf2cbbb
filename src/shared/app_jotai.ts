// The one door to Jotai: the app's store and the state helpers every module uses.
import { createStore } from 'jotai';

export {
  atom,
  createStore,
  useAtom,
  useAtomValue,
  useSetAtom,
  useStore,
  Provider as StateProvider,
} from 'jotai';
export type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom } from 'jotai';
export { atomFamily } from 'jotai-family';

/** The store the app runs in; start-up and controllers reach state through it. */
export const appStore = createStore();
