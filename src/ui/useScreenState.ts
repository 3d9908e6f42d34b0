import { useCallback, useState } from 'react';

/**
 * A screen's state record, changed by patches: the fields of one patch change together in one
 * update, so a field's text and its validity flag never disagree.
 */
export function useScreenState<S extends object>(initial: S) {
  const [state, setState] = useState<S>(initial);
  const update = useCallback((patch: Partial<S>) => {
    setState((current) => ({ ...current, ...patch }));
  }, []);
  return [state, update] as const;
}
