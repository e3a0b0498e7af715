import type { VideoPlayer } from "../../platform/video";

/**
 * A video player that makes its element and opens its file only once `ready` has settled. It stands in the
 * swiper's players from the start, uninitialized, as any player does before its start-up succeeds.
 */
export class PlayerAfter implements VideoPlayer {
  private player: VideoPlayer | undefined;
  private started: Promise<void> | undefined;
  private released = false;

  constructor(
    readonly dataSource: string,
    private readonly make: (fileUri: string) => VideoPlayer,
    private readonly ready: Promise<void>,
  ) {}

  get initialized(): boolean {
    return this.player?.initialized === true;
  }

  get element(): HTMLVideoElement {
    return this.made().element;
  }

  /** A player released before its turn never opens its file, and its start-up never completes. */
  initialize(): Promise<void> {
    this.started ??= this.ready.then(() =>
      this.released ? new Promise<void>(() => {}) : this.made().initialize(),
    );
    return this.started;
  }

  copyFrame(maxSidePx: number): HTMLCanvasElement {
    return this.made().copyFrame(maxSidePx);
  }

  release(): void {
    this.released = true;
    this.player?.release();
  }

  private made(): VideoPlayer {
    this.player ??= this.make(this.dataSource);
    return this.player;
  }
}
