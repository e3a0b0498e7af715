import type { GalleryAsset } from "../../modules/gallery_asset";

export interface GalleryItemSwiperProps {
  readonly borderColor: number;
  readonly shadowColor: number;
  readonly fillColor: number;
  readonly assets: readonly GalleryAsset[];
}

/** The media area: a square box of side W − 60 with its margins, filled by the card stack. */
export function GalleryItemSwiper(_props: GalleryItemSwiperProps) {
  const side = window.innerWidth - 60;
  return (
    <div
      data-swiper
      style={{
        width: `${side}px`,
        maxWidth: "calc(100% - 40px)",
        height: `${side}px`,
        margin: "40px 20px 0",
      }}
    />
  );
}
