/**
 * The one way a page binds its state: made once per page, attached before the page's first paint and
 * detached when the page leaves for good. React's development remount (leave and come straight back in
 * the same task) neither attaches nor detaches again.
 */
import { useLayoutEffect, useRef, useState } from 'react';

export interface PageState {
  attach(): void;
  detach(): void;
}

export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const attached = useRef(false);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    if (!attached.current) {
      attached.current = true;
      state.attach();
    }
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (mounted.current || !attached.current) return;
        attached.current = false;
        state.detach();
      });
    };
  }, [state]);
  return state;
}
