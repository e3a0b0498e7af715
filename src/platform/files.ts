/**
 * Local files named by the host, reached through URLs: the page cannot open paths itself, so a path
 * becomes a file URI and then, when the host serves its files over a base URL (`?fileBase=`), that base
 * followed by the URI's path.
 */
export interface FileSettings {
  /** Absolute folder that relative paths are joined to. */
  readonly cwd: string;
  /** Base URL the host serves local files under, without a trailing slash; "" to load file URIs directly. */
  readonly fileBase: string;
}

export function fileSettingsFrom(
  search: string,
  warn: (line: string) => void = (line) => console.warn(line),
): FileSettings {
  const params = new URLSearchParams(search);
  const cwd = params.get("cwd") || "/";
  const given = params.get("fileBase") ?? "";
  const fileBase = given.replace(/\/+$/, "");
  // Files at the root of the page's own origin cannot be told from "no base" (and an empty base would make a
  // path that starts with // another host's URL), so such a base counts as none, and the host is told.
  if (given !== "" && fileBase === "")
    warn(
      `gallery module: fileBase ${JSON.stringify(given)} names no base URL, so local files are read as file:// URLs; serve them under a path such as https://appassets.androidplatform.net/local`,
    );
  return { cwd: cwd.startsWith("/") ? cwd : `/${cwd}`, fileBase };
}

let settings: FileSettings | undefined;

export function currentFileSettings(): FileSettings {
  settings ??= fileSettingsFrom(typeof location === "undefined" ? "" : location.search);
  return settings;
}

/**
 * `path` joined to `cwd` when relative, with "." and ".." segments resolved as the file system would
 * (".." stops at the root). Left in, the browser would resolve them against the served URL instead, and a
 * path could then reach beyond `fileBase` to other URLs of its origin.
 */
export function absolutePath(path: string, cwd: string): string {
  const joined = path.startsWith("/") ? path : cwd.endsWith("/") ? cwd + path : `${cwd}/${path}`;
  if (!/(^|\/)\.\.?(\/|$)/.test(joined)) return joined;
  const segments = joined.split("/");
  const kept: string[] = [""];
  // A doubled slash names no folder, so ".." after it leaves the one before.
  for (const segment of segments.slice(1)) {
    if (segment === "..") {
      if (kept.length > 1) kept.pop();
    } else if (segment !== "." && segment !== "") {
      kept.push(segment);
    }
  }
  // A path that ends in a slash, "." or ".." names a folder: keep its trailing slash.
  const last = segments.at(-1);
  if (last === "." || last === ".." || last === "") kept.push("");
  return kept.join("/") || "/";
}

const UTF8 = new TextEncoder();
const HEX = "0123456789ABCDEF";

/** Everything outside RFC 3986's unreserved set, as UTF-8 bytes in %XX form. */
function encodeSegment(segment: string): string {
  let out = "";
  for (const byte of UTF8.encode(segment)) {
    const unreserved =
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e;
    out += unreserved ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/** `file://` with an empty authority, then the absolute path with each segment percent-encoded. */
export function fileUri(path: string, cwd: string): string {
  return `file://${absolutePath(path, cwd).split("/").map(encodeSegment).join("/")}`;
}

/** The absolute path that a `file://` URI made by `fileUri` names, written plainly, for messages. */
export function pathOfFileUri(uri: string): string {
  try {
    return decodeURIComponent(uri.slice("file://".length));
  } catch {
    // Not made by fileUri; a message must still be written.
    return uri;
  }
}

export function loadableUrl(path: string, files: FileSettings = currentFileSettings()): string {
  return loadableUrlForUri(fileUri(path, files.cwd), files);
}

/** The URL under which the page reaches a `file://` URI that `fileUri` made. */
export function loadableUrlForUri(uri: string, files: FileSettings = currentFileSettings()): string {
  if (!uri.startsWith("file://")) throw new Error(`loadableUrlForUri: expected a file:// URI, got ${uri}`);
  return files.fileBase === "" ? uri : files.fileBase + uri.slice("file://".length);
}

/** Reads a whole local file; fails with the path in the message when it cannot be read. */
export async function readByteData(path: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const url = loadableUrl(path);
  if (url.startsWith("file:"))
    return readFileUrl(url, path, "readByteData", "arraybuffer", ArrayBuffer, signal);
  return fetched(url, path, "readByteData", signal, (response) => response.arrayBuffer());
}

/** Reads a whole local file into a Blob, which keeps its bytes out of the script heap. */
export async function readBlob(path: string, signal?: AbortSignal): Promise<Blob> {
  const url = loadableUrl(path);
  if (url.startsWith("file:")) return readFileUrl(url, path, "readBlob", "blob", Blob, signal);
  return fetched(url, path, "readBlob", signal, (response) => response.blob());
}

/** The file a failed read was for, and the address it was read from, where a wrong fileBase shows. */
export const pathAndUrl = (path: string, url: string) => `${path} (read from ${url})`;

// A request that fails below HTTP (refused, reset, cut off mid-body) says only "Failed to fetch"; the
// error names the file instead, unless the read was stopped on purpose.
async function fetched<T>(
  url: string,
  path: string,
  reader: string,
  signal: AbortSignal | undefined,
  body: (response: Response) => Promise<T>,
): Promise<T> {
  const failure = (error: unknown) =>
    signal?.aborted
      ? error
      : new Error(`${reader}: cannot read ${pathAndUrl(path, url)}: ${String(error)}`, { cause: error });
  const response = await fetch(url, signal ? { signal } : {}).catch((error: unknown) => {
    throw failure(error);
  });
  if (!response.ok)
    throw new Error(`${reader}: cannot read ${pathAndUrl(path, url)}: HTTP ${response.status}`);
  return body(response).catch((error: unknown) => {
    throw failure(error);
  });
}

// fetch() refuses file: URLs in Chromium-based WebViews, while XMLHttpRequest may read them when the host
// allows file access; a successful file read reports status 0.
function readFileUrl<T>(
  url: string,
  path: string,
  reader: string,
  responseType: "arraybuffer" | "blob",
  kind: abstract new (...args: never[]) => T,
  signal?: AbortSignal,
): Promise<T> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const request = new XMLHttpRequest();
    const stop = () => {
      request.abort();
      reject(signal?.reason);
    };
    signal?.addEventListener("abort", stop, { once: true });
    request.onloadend = () => signal?.removeEventListener("abort", stop);
    request.open("GET", url);
    request.responseType = responseType;
    request.onload = () => {
      if ((request.status === 0 || request.status === 200) && request.response instanceof kind) {
        resolve(request.response);
      } else reject(new Error(`${reader}: cannot read ${pathAndUrl(path, url)}: status ${request.status}`));
    };
    // A missing file and a page that may not read file: URLs (most web views) fail alike here.
    request.onerror = () =>
      reject(
        new Error(
          `${reader}: cannot read ${pathAndUrl(path, url)} (missing, or this page may not read file: URLs)`,
        ),
      );
    request.send();
  });
}
