import { useEffect, useReducer, useState } from 'react';

/** A view's state class: it reports each change through the callback it is built with. */
export interface ViewState {
  initState(): void;
  dispose(): void;
}

/**
 * Creates a view's state object once, re-renders on each change it reports,
 * starts it on mount and disposes it on unmount. The component reads what it
 * shows from the state object.
 */
export function useViewState<S extends ViewState>(create: (onChange: () => void) => S): S {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => create(rerender));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
