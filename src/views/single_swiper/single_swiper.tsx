import { useReducer, useState } from "preact/hooks";
import type { GalleryAsset } from "../../modules/gallery_asset";
import { MethodChannel } from "../../platform/channel";
import { SINGLE_SWIPER_CHANNEL, SingleSwiperState } from "./single_swiper_state";

export { SingleSwiperState } from "./single_swiper_state";

function Swiper(_props: { assets: readonly GalleryAsset[] }) {
  return <div data-swiper />;
}

export function SingleSwiper() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = new SingleSwiperState(new MethodChannel(SINGLE_SWIPER_CHANNEL), () => redraw(0));
    created.attach();
    return created;
  });
  if (state.assets.length === 0) return null;
  return <Swiper assets={state.assets} />;
}
