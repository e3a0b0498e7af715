import type { GalleryAsset } from "../../modules/gallery_asset";
import type { PixelSize } from "../../platform/images";
import type { VideoPlayer } from "../../platform/video";
import { EmptyContent, ImageContent, VideoContent } from "../media/media_content";
import { containSize } from "../media/media_fit";
import { FRAME_CLASS } from "../media/tile_frame";
import type { ImageData } from "./preview_swiper_state";

export interface PreviewTileInput {
  readonly asset: GalleryAsset;
  readonly position: number;
  readonly images: ReadonlyMap<number, ImageData>;
  readonly players: ReadonlyMap<number, VideoPlayer>;
  /** False where another slot shows this position's own element. */
  readonly primary: boolean;
  /** The room inside the border that the content may take. */
  readonly space: PixelSize;
}

/**
 * A preview tile: its content plus the border, so an empty one is a bare 20 × 20 frame; always in the
 * default frame colours, which the class carries.
 */
export function mediaContainer(input: PreviewTileInput) {
  return (
    <div data-tile={input.position} class={`${FRAME_CLASS} preview-tile`}>
      {mediaWidget(input)}
    </div>
  );
}

/** Images keep their proportions at one CSS px per image px, shrunk to fit; videos are the largest square. */
export function mediaWidget({ asset, position, images, players, primary, space }: PreviewTileInput) {
  if (asset.type === "image") {
    const data = images.get(position);
    const size = data ? containSize(data.image.natural, space) : { width: 0, height: 0 };
    return <ImageContent image={data?.image} primary={primary} fit="contain" size={size} />;
  }
  if (asset.type === "video") {
    const side = Math.min(space.width, space.height);
    return <VideoContent player={players.get(position)} primary={primary} side={side} />;
  }
  return <EmptyContent />;
}
