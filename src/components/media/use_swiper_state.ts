import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";

interface SwiperStateLike {
  cacheImage(): void;
  end(): void;
}

/**
 * Makes the swiper's state on first render and starts its loads before the first draw; the state ends,
 * freeing what it loaded, when the component leaves the tree.
 */
export function useSwiperState<S extends SwiperStateLike>(create: (redraw: () => void) => S): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = create(() => redraw(0));
    created.cacheImage();
    return created;
  });
  // A layout effect's cleanup is in place from the commit that mounts the swiper: a passive effect's would
  // not be yet if the swiper left the tree within its first frame, and its loads would run on unended.
  useLayoutEffect(() => () => state.end(), [state]);
  return state;
}

/** Counts the list objects a component has been handed, so a new list can key a fresh subtree. */
export function useListGeneration(list: object): number {
  const seen = useRef({ list, generation: 0 });
  if (seen.current.list !== list) seen.current = { list, generation: seen.current.generation + 1 };
  return seen.current.generation;
}
