import { Bridge } from "./bridge";
import { logBridge } from "./envelope";
import { chooseTransport } from "./transports";

let bridge: Bridge | undefined;
let receiveHook: (text: unknown) => void = () => {};

/** What the iOS host and same-page scripts call to deliver a message. */
export function receive(text: unknown): void {
  receiveHook(text);
}

/** The page's one bridge, on the transport found at first use. */
export function currentBridge(): Bridge {
  if (!bridge) {
    const transport = chooseTransport({
      window,
      setReceive: (fn) => {
        receiveHook = fn;
      },
      warn: (line) => console.warn(line),
    });
    bridge = new Bridge(transport, logBridge);
    // Whatever the transport, `receive` reaches the same bridge, so a native host can always fall back to it.
    if (transport.kind !== "ios" && transport.kind !== "none") receiveHook = (text) => bridge?.receive(text);
  }
  return bridge;
}
