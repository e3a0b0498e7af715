// @ts-check
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { extname, sep } from "node:path";
import { pipeline } from "node:stream";

const TYPES = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".ttc": "font/collection",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
};

const NOSNIFF = { "X-Content-Type-Options": "nosniff" };
/**
 * A served folder may hold an HTML or SVG file; opened directly, it would otherwise run its script at the
 * demo's origin and read every other served file. Images, videos and fonts cannot carry script, and a video
 * opened directly plays in a page of the browser's own that such a policy would stop.
 */
const SANDBOXED = { ...NOSNIFF, "Content-Security-Policy": "sandbox; default-src 'none'" };
const INERT_TYPE = /^(image\/(jpeg|png|gif|webp)|video\/|font\/)/;

/** @param {string} path */
export function contentType(path) {
  return TYPES[/** @type {keyof typeof TYPES} */ (extname(path).toLowerCase())] ?? "application/octet-stream";
}

/**
 * The real path of `requested` if, after every link is followed, it is a file inside one of `roots`
 * (themselves real paths); otherwise null.
 * @param {string} requested @param {readonly string[]} roots
 */
export async function resolveInside(requested, roots) {
  let real;
  try {
    real = await realpath(requested);
  } catch {
    return null;
  }
  const inside = roots.some(
    (root) => real === root || real.startsWith(root.endsWith(sep) ? root : root + sep),
  );
  if (!inside) return null;
  const info = await stat(real);
  return info.isFile() ? { path: real, size: info.size } : null;
}

/**
 * Parses a single "bytes=" range; multi-range requests are answered whole, which clients accept.
 * @param {string | undefined} header @param {number} size
 * @returns {{ start: number, end: number } | null | "unsatisfiable"}
 */
export function parseRange(header, size) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from, to] = match;
  if (from === "" && to === "") return null;
  let start;
  let end;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}

/**
 * Sends a file with range support, which video elements need in order to seek.
 * @param {import("node:http").IncomingMessage} req @param {import("node:http").ServerResponse} res
 * @param {{ path: string, size: number }} file
 * @param {{ untrusted?: boolean }} [options] untrusted: a file of the local-file route, whose folders may hold anything
 */
export function sendFile(req, res, file, { untrusted = false } = {}) {
  const type = contentType(file.path);
  const range = parseRange(req.headers.range, file.size);
  const guard = !untrusted ? {} : INERT_TYPE.test(type) ? NOSNIFF : SANDBOXED;
  const common = { ...guard, "Content-Type": type, "Accept-Ranges": "bytes", "Cache-Control": "no-cache" };
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...common, "Content-Range": `bytes */${file.size}` });
    res.end();
    return;
  }
  if (range) {
    res.writeHead(206, {
      ...common,
      "Content-Range": `bytes ${range.start}-${range.end}/${file.size}`,
      "Content-Length": range.end - range.start + 1,
    });
    if (req.method === "HEAD") res.end();
    else send(createReadStream(file.path, { start: range.start, end: range.end }), res);
    return;
  }
  res.writeHead(200, { ...common, "Content-Length": file.size });
  if (req.method === "HEAD") res.end();
  else send(createReadStream(file.path), res);
}

/**
 * Streams a file into the response. A read that fails after the headers went out ends the response, and a
 * response that the browser gives up on (media and cancelled reads do, often) closes the file.
 */
function send(file, res) {
  pipeline(file, res, () => {});
}
