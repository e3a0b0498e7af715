import type { GalleryAsset } from "../../modules/gallery_asset";
import { fileUri } from "../../platform/files";
import type { DecodeTarget, PixelSize, PreparedImage } from "../../platform/images";
import type { VideoPlayer } from "../../platform/video";

/** What a swiper state needs of the platform, passed in so tests can hand it fakes. */
export interface MediaPlatform {
  /** Decodes an image file as `targetFor` picks from its natural size; `signal` aborts when unwanted. */
  decodeImage(
    path: string,
    targetFor: (natural: PixelSize) => DecodeTarget,
    signal: AbortSignal,
  ): Promise<PreparedImage>;
  /** A player for a `file://` URI; nothing loads before its `initialize()`. */
  createPlayer(fileUri: string): VideoPlayer;
  /** The folder that relative paths are joined to. */
  readonly cwd: string;
  /** Screen width in CSS px and device pixels per CSS px, read when an image is about to be decoded. */
  viewport(): Viewport;
  /** Settles once the screen's size has changed (and come to rest); rejects when `signal` aborts. */
  resized(signal: AbortSignal): Promise<void>;
  /** Receives a load that failed while its state lived. */
  report(error: unknown): void;
}

export interface Viewport {
  readonly width: number;
  readonly pixelRatio: number;
}

export interface MediaSwiperOptions extends MediaPlatform {
  /** Schedules one redraw of the swiper. */
  redraw(): void;
}

/**
 * Loads every image and video of one asset list when it is created, keyed by asset position, and decodes
 * the images again for a screen of another size. It is bound to that list: a swiper handed another list
 * makes a new state, and ends this one, which frees everything it loaded, including what arrives after the
 * end.
 */
export abstract class MediaSwiperState<Loaded> {
  readonly images = new Map<number, Loaded>();
  readonly players = new Map<number, VideoPlayer>();
  private phase: "created" | "loading" | "ended" = "created";
  /** Aborts when the state ends. */
  private readonly lifetime = new AbortController();
  /**
   * Tells decodes still waiting for their turn that nobody will show them: aborts when the state ends, or when
   * a new screen has made them outdated.
   */
  private unwanted = new AbortController();
  /**
   * The screens that decodes have been started for since the latest round began: more than one when images
   * that waited for the screen to get a width decode on either side of a turn.
   */
  private screens: Viewport[] = [];
  /** Counts the screens decoded for; each image held is from the round that `heldRound` gives. */
  private round = 0;
  private readonly heldRound = new Map<number, number>();
  /** Positions whose image failed; a new screen does not try (and report) them again. */
  private readonly failed = new Set<number>();

  constructor(
    readonly assets: readonly GalleryAsset[],
    protected readonly options: MediaSwiperOptions,
  ) {}

  /** Decodes one asset's image file; rejects when it cannot be read or decoded. */
  abstract loadImage(asset: GalleryAsset): Promise<Loaded>;

  protected abstract releaseImage(image: Loaded): void;

  /** Aborts when the state ends or the decodes started now are outdated by a new screen. */
  protected get signal(): AbortSignal {
    return this.unwanted.signal;
  }

  /**
   * Runs `decode` with the screen as it is, once it has a width: a web view that is hidden or not laid out
   * yet has none, and an image decoded for that would stay one pixel large in its tile.
   */
  protected forViewport<T>(decode: (viewport: Viewport) => Promise<T>): Promise<T> {
    const viewport = this.options.viewport();
    if (viewport.width > 0) {
      if (!this.screens.some((screen) => sameScreen(screen, viewport)))
        this.screens.push({ width: viewport.width, pixelRatio: viewport.pixelRatio });
      return decode(viewport);
    }
    return this.options.resized(this.lifetime.signal).then(() => this.forViewport(decode));
  }

  get ended(): boolean {
    return this.phase === "ended";
  }

  /** Starts every load and returns at once; each completion redraws the swiper once. */
  cacheImage(): void {
    if (this.phase !== "created") throw new Error("cacheImage: a swiper state loads its media once");
    this.phase = "loading";
    this.assets.forEach((asset, position) => {
      if (asset.type === "image") this.cacheOne(asset, position, 0);
      else if (asset.type === "video") this.startPlayer(asset, position);
    });
    this.followScreen();
  }

  /** Frees every decoded image and empties every player; completions after this change nothing. */
  end(): void {
    if (this.phase === "ended") return;
    this.phase = "ended";
    this.lifetime.abort();
    this.unwanted.abort();
    for (const image of this.images.values()) this.releaseImage(image);
    for (const player of this.players.values()) player.release();
  }

  private cacheOne(asset: GalleryAsset, position: number, round: number): void {
    this.loadImage(asset).then(
      (image) => {
        const before = this.images.get(position);
        // A decode for an older screen that comes after one for a newer screen is not shown.
        if (this.ended || (this.heldRound.get(position) ?? -1) > round) {
          this.releaseImage(image);
          return;
        }
        this.images.set(position, image);
        this.heldRound.set(position, round);
        if (before !== undefined) this.releaseImage(before);
        this.options.redraw();
      },
      (error: unknown) => {
        // Outdated by a newer screen, whose round decodes this image anew.
        if (round < this.round || this.failed.has(position)) return;
        this.failed.add(position);
        this.fail(error);
      },
    );
  }

  /**
   * Decodes the images again when the phone turns (or the page zooms): the pixels decoded for the old screen
   * would show blurred in a larger tile, or hold far more memory than a smaller one needs.
   */
  private followScreen(): void {
    this.options.resized(this.lifetime.signal).then(
      () => {
        const now = this.options.viewport();
        if (now.width > 0 && this.screens.some((screen) => !sameScreen(screen, now))) {
          // Decodes still queued for the old screen would only be shown and replaced in turn.
          this.unwanted.abort();
          this.unwanted = new AbortController();
          this.round += 1;
          this.screens = [];
          this.assets.forEach((asset, position) => {
            if (asset.type === "image" && !this.failed.has(position))
              this.cacheOne(asset, position, this.round);
          });
        }
        this.followScreen();
      },
      // The state has ended.
      () => undefined,
    );
  }

  private startPlayer(asset: GalleryAsset, position: number): void {
    const player = this.options.createPlayer(fileUri(asset.path, this.options.cwd));
    this.players.set(position, player);
    player.initialize().then(
      () => {
        if (!this.ended) this.options.redraw();
      },
      (error: unknown) => this.fail(error),
    );
  }

  private fail(error: unknown): void {
    if (!this.ended) this.options.report(error);
  }
}

const sameScreen = (a: Viewport, b: Viewport) => a.width === b.width && a.pixelRatio === b.pixelRatio;
