import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/virtual-core";
import { useLayoutEffect, useReducer, useState } from "preact/hooks";

export interface VirtualListOptions {
  readonly count: number;
  readonly getScrollElement: () => HTMLElement | null;
  /** Must keep its identity between renders: a new function makes every measured row look stale. */
  readonly estimateSize: (index: number) => number;
  readonly paddingEnd: number;
  readonly overscan: number;
}

/**
 * A lazily built vertical list on virtual-core with measured rows. Only `count` changes between renders,
 * so the options object handed to the virtualizer keeps its functions and measurements stay cached.
 */
export function useVirtualList(options: VirtualListOptions): Virtualizer<HTMLElement, HTMLElement> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [virtualizer] = useState(() => {
    const full: VirtualizerOptions<HTMLElement, HTMLElement> = {
      ...options,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: () => rerender(0),
    };
    return new Virtualizer(full);
  });
  if (virtualizer.options.count !== options.count) {
    virtualizer.setOptions({ ...virtualizer.options, count: options.count });
  }
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
  return virtualizer;
}
