import { useEffect, useReducer, useState } from 'react';
import { useIsShown } from './page_stack';
import type { ScreenState } from './screen_state';

/** Keeps one state object for the page's lifetime and binds it to the component. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);
  const isShown = useIsShown();
  useEffect(() => {
    state.attach(force, isShown);
    return () => state.detach();
  }, [state, isShown]);
  return state;
}
