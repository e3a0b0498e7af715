import { useReducer, useState } from "preact/hooks";
import { PreviewSwiper } from "../../components/preview_card/preview_swiper";
import { MethodChannel } from "../../platform/channel";
import { SINGLE_SWIPER_CHANNEL, SingleSwiperState } from "./single_swiper_state";

/** The stand-alone card stack: blank while the list is empty, otherwise one swiper at the top-left. */
export function SingleSwiper() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = new SingleSwiperState(new MethodChannel(SINGLE_SWIPER_CHANNEL), () => redraw(0));
    created.attach();
    return created;
  });
  if (state.assets.length === 0) return null;
  // A block of its own width in a plain block body: neither stretched nor centred.
  return <PreviewSwiper key={state.generation} assets={state.assets} />;
}
