import { currentBridge } from "./bridge/current";

/** Only the host can colour the system bars; it receives this style as a platform call. */
const SYSTEM_BAR_STYLE = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: "dark",
  systemNavigationBarColor: 0x00000000,
  systemNavigationBarIconBrightness: "dark",
  systemNavigationBarContrastEnforced: false,
} as const;

const SYSTEM_BARS_CHANNEL = "platform/system_bars";

export function requestSystemBarStyle(): void {
  currentBridge().post(SYSTEM_BARS_CHANNEL, "setStyle", SYSTEM_BAR_STYLE);
}
