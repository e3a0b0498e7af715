import type { PreviewData } from "../../modules/preview_data";
import { showModalDialog } from "../../platform/dialog";
import { BackgroundPostcard } from "./background_postcard";
import { PreviewSwiper } from "./preview_swiper";
import { rtfText } from "./rtf_text";
import "./preview_card.css";

export { rtfText } from "./rtf_text";

export interface PreviewCardProps {
  readonly data: PreviewData;
}

/** The postcard with the preview's text over its media, scrolling when taller than the dialog. */
export function PreviewCard({ data }: PreviewCardProps) {
  return (
    <div data-preview-card className="preview-card-scroll">
      <BackgroundPostcard>
        <div className="preview-card-column">
          {rtfText(data.rtfData)}
          <PreviewSwiper assets={data.assetList} />
        </div>
      </BackgroundPostcard>
    </div>
  );
}

/**
 * Opens the preview dialog over the gallery and completes once the user has closed it. The dialog is set up
 * before this returns, but nothing of it fails into the caller: a fault shows up as a rejected completion.
 */
export async function showPreviewCardDialog(data: PreviewData): Promise<void> {
  await showModalDialog(<PreviewCard data={data} />);
}
