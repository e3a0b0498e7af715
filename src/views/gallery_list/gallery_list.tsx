import { Component } from "preact";
import { useCallback, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { showPreviewCardDialog } from "../../components/preview_card/preview_card";
import type { GalleryItem } from "../../modules/gallery_item";
import { MethodChannel } from "../../platform/channel";
import { debugLog } from "../../platform/debug_log";
import { css, type Palette } from "../../platform/palette";
import { GalleryItemWidget } from "./gallery_item";
import { GALLERY_CHANNEL, GalleryListState } from "./gallery_list_state";
import { loadFont } from "./load_font";
import { useTimeZoneChange } from "./use_time_zone_change";
import { useVirtualList } from "./use_virtual_list";
import "./gallery_list.css";

// The screen's public names, with its state and its font loading, in one place.
export { readByteData } from "../../platform/files";
export { GalleryListState } from "./gallery_list_state";
export { loadFont } from "./load_font";

/** Rows built beyond each edge of the viewport, on top of the visible ones. */
const OVERSCAN_ROWS = 2;
const BOTTOM_INSET = 20;

/**
 * A row is the card's top margin, the swiper box with its margin (W − 60 + 40) and the date block (about
 * 225 with the default fonts). An estimate that matches saves each new row a second render and layout
 * once it is measured.
 */
const estimateRowSize = () => window.innerWidth + 225;

interface RowProps {
  readonly state: GalleryListState;
  readonly index: number;
  readonly entry: GalleryItem;
  readonly palette: Palette;
  /** Bumped on every redraw of the screen, which builds every built row again. */
  readonly version: number;
}

/** A build of row i. Scrolling re-renders the list but must build no row again, so only new props rebuild. */
class Row extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    const now = this.props;
    return next.version !== now.version || next.entry !== now.entry || next.index !== now.index;
  }

  override render({ state, index, entry, palette }: RowProps) {
    state.rowBuilt(index);
    return (
      <GalleryItemWidget
        entry={entry}
        backgroundColor={palette.background}
        cardColor={palette.card}
        fontColor={palette.font}
        lineColor={palette.line}
        onTap={() => state.tap(index)}
      />
    );
  }
}

export function GalleryList() {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = useCallback(() => bump(0), []);
  const [state] = useState(() => {
    const created = new GalleryListState({
      channel: new MethodChannel(GALLERY_CHANNEL),
      redraw,
      loadFont,
      showPreviewCardDialog,
      log: debugLog,
    });
    created.attach();
    return created;
  });
  // Every built row shows its dates again in the new zone.
  useTimeZoneChange(redraw);
  const scrollRef = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const list = useVirtualList({
    count: state.entries.length,
    generation: state.clears,
    getScrollElement,
    estimateSize: estimateRowSize,
    paddingEnd: BOTTOM_INSET,
    overscan: OVERSCAN_ROWS,
  });
  // The page's colour goes on the body alone, which the browser paints under everything (a bounce past the
  // list's ends too): painted on the list as well, a translucent colour would be laid over itself.
  useLayoutEffect(() => {
    document.body.style.backgroundColor = css(state.palette.background);
  }, [state.palette]);

  return (
    <div ref={scrollRef} data-gallery-list class="gallery-list">
      <div class="gallery-list-body" style={{ height: `${list.totalSize}px` }}>
        {list.rows.map((item) => {
          const entry = state.entries[item.index];
          if (!entry) return null;
          return (
            <div
              key={item.index}
              data-index={item.index}
              ref={list.measure}
              class="gallery-list-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <Row state={state} index={item.index} entry={entry} palette={state.palette} version={version} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
