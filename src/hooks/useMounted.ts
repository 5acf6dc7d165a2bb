import { useCallback, useEffect, useRef } from 'react';

export interface Mounted {
  /** True from the component's mount until it unmounts. */
  readonly mounted: { readonly current: boolean };
  /** Runs `apply` only while the component is still mounted. */
  whileShown: (apply: () => void) => void;
}

/** For work that ends after its component may have gone (a download, a file look-up). */
export function useMounted(): Mounted {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const whileShown = useCallback((apply: () => void) => {
    if (mounted.current) apply();
  }, []);
  return { mounted, whileShown };
}
