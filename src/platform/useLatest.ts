import { useEffect, useRef } from 'react';

/**
 * Keeps the newest callbacks at hand for events of a native or browser object that lives longer
 * than one render, without subscribing anew on every render.
 */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
