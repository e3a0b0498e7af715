import type { Bridge, CallHandler } from "./bridge/bridge";
import { currentBridge } from "./bridge/current";

/** A named method channel over the host bridge. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: Bridge = currentBridge(),
  ) {}

  /** A handler that throws makes the host's call fail with the thrown text. */
  setMethodCallHandler(handler: CallHandler): void {
    this.bridge.setHandler(this.name, handler);
  }

  invokeMethod(method: string, arg?: string): void {
    this.bridge.post(this.name, method, arg);
  }
}
