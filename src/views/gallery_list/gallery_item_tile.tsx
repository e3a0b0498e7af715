import { EmptyContent, ImageContent, VideoContent } from "../../components/media/media_content";
import { insideBorder } from "../../components/media/media_fit";
import { FRAME_CLASS, frameColors, type TileFrameColors } from "../../components/media/tile_frame";
import type { GalleryAsset } from "../../modules/gallery_asset";
import type { PreparedImage } from "../../platform/images";
import type { VideoPlayer } from "../../platform/video";

export interface GalleryTileInput {
  readonly asset: GalleryAsset;
  readonly position: number;
  readonly images: ReadonlyMap<number, PreparedImage>;
  readonly players: ReadonlyMap<number, VideoPlayer>;
  /** False where another slot shows this position's own element. */
  readonly primary: boolean;
}

/** An entry card's tile: always t × t, so an empty one shows its fill colour. */
export function mediaContainer(input: GalleryTileInput & { frame: TileFrameColors; itemSide: number }) {
  const side = `${input.itemSide}px`;
  return (
    <div
      data-tile={input.position}
      class={FRAME_CLASS}
      style={{ ...frameColors(input.frame), width: side, height: side }}
    >
      {mediaWidget(input, insideBorder(input.itemSide))}
    </div>
  );
}

/** Images cover the content square, cropped; videos fill it. */
export function mediaWidget(
  { asset, position, images, players, primary }: GalleryTileInput,
  contentSide: number,
) {
  if (asset.type === "image") {
    const size = { width: contentSide, height: contentSide };
    return <ImageContent image={images.get(position)} primary={primary} fit="cover" size={size} />;
  }
  if (asset.type === "video") {
    return <VideoContent player={players.get(position)} primary={primary} side={contentSide} />;
  }
  return <EmptyContent />;
}
