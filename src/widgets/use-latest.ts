import { useRef } from 'preact/hooks';

/**
 * A ref that holds what the latest render was given, for handlers made once (at the first render)
 * that must still call the latest callback and read the latest size.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
