import type { PixelSize, PreparedImage } from "../../platform/images";
import type { VideoPlayer } from "../../platform/video";
import { Fade } from "./fade";
import { MediaElement, type MediaFit } from "./media_element";

/** The player's frame is scaled to fill its square, whatever the video's proportions. */
const VIDEO_FIT: MediaFit = "fill";

export interface ImageContentProps {
  readonly image: PreparedImage | undefined;
  readonly primary: boolean;
  readonly fit: MediaFit;
  /** CSS size of the content once the image is there; until then the content has no size. */
  readonly size: PixelSize;
}

export function ImageContent({ image, primary, fit, size }: ImageContentProps) {
  return (
    <Fade shown={image !== undefined} width={px(image ? size.width : 0)} height={px(image ? size.height : 0)}>
      {image && <MediaElement element={image.element} copy={image.copy} primary={primary} fit={fit} />}
    </Fade>
  );
}

export interface VideoContentProps {
  readonly player: VideoPlayer | undefined;
  readonly primary: boolean;
  /** CSS side of the square the video fills once its first frame is there. */
  readonly side: number;
}

export function VideoContent({ player, primary, side }: VideoContentProps) {
  const ready = player?.initialized === true ? player : undefined;
  const copySide = side * window.devicePixelRatio;
  return (
    <Fade shown={ready !== undefined} width={px(ready ? side : 0)} height={px(ready ? side : 0)}>
      {ready && (
        <MediaElement
          element={ready.element}
          copy={() => ready.copyFrame(copySide)}
          copySize={copySide}
          primary={primary}
          fit={VIDEO_FIT}
        />
      )}
    </Fade>
  );
}

/** Content of a kind the swipers do not show: an empty box, without a fade. */
export function EmptyContent() {
  return <div data-fade="none" class="media-none" />;
}

function px(length: number): string {
  return `${length}px`;
}
