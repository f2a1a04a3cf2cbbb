// An atom over a Stream: loading until the first value, then the latest value or error. It subscribes
// when first watched; a kept atom stays subscribed for the life of its store.
import { atom, type Getter } from './app_jotai';
import { asyncData, asyncError, asyncLoading, type AsyncValue, type Stream } from './async_value';

export function streamAtom<T>(create: (get: Getter) => Stream<T>, options: { keep?: boolean } = {}) {
  const keep = options.keep ?? true;
  const valueAtom = atom<AsyncValue<T>>(asyncLoading);
  // One holder per store (an atom's read runs once per store).
  const subscriptionAtom = atom(() => ({ cancel: undefined as (() => void) | undefined }));
  const streamValue = atom(
    (get) => get(valueAtom),
    (get, set, action: 'start' | 'stop') => {
      const holder = get(subscriptionAtom);
      if (action === 'stop') {
        holder.cancel?.();
        holder.cancel = undefined;
        return;
      }
      if (holder.cancel) return;
      holder.cancel = create(get).listen(
        (value) => set(valueAtom, asyncData(value)),
        (error) => set(valueAtom, asyncError<T>(error)),
      );
    },
  );
  streamValue.onMount = (dispatch) => {
    dispatch('start');
    return keep ? undefined : () => dispatch('stop');
  };
  return streamValue;
}
