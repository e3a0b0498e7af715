// @ts-check
// Serves the demo host, the built module and the local-file route on 127.0.0.1 only.

import { existsSync } from "node:fs";
import { realpath } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { resolveInside, sendFile } from "./local_files.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "..");
const LOCAL_PREFIX = "/@local";

/**
 * @param {{ port?: number, localRoots?: readonly string[], fontPaths?: readonly string[] }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startServer(options = {}) {
  const localRoots = await Promise.all(
    (options.localRoots ?? [join(repo, "demo", "media")]).map((root) => realpath(resolve(root))),
  );
  const sites = [
    { prefix: "/module/", root: await realpath(join(repo, "dist")) },
    { prefix: "/", root: await realpath(join(repo, "dist-demo")) },
  ];
  /** The names this server answers to, filled in once it listens. */
  const hosts = new Set();
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405).end();
        return;
      }
      // A page that rebinds its own name to 127.0.0.1 would otherwise read every file served here.
      if (!hosts.has(req.headers.host ?? "")) {
        res
          .writeHead(421, { "Content-Type": "text/plain" })
          .end(`this server answers only to ${[...hosts].join(" and ")}; from a device, use adb reverse`);
        return;
      }
      const target = req.url ?? "/";
      if (!target.startsWith("/")) {
        res.writeHead(400).end();
        return;
      }
      // Appended, not resolved: a path starting with "//" would otherwise be read as a host name.
      const url = new URL(`http://127.0.0.1${target}`);
      let pathname;
      try {
        pathname = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400, { "Content-Type": "text/plain" }).end("malformed percent-escape in the path");
        return;
      }
      if (pathname.includes("\0")) {
        res.writeHead(400).end();
        return;
      }
      if (pathname === "/@config.json") {
        // Tells the demo host where its sample files lie on this machine: hosts send absolute paths.
        res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
        res.end(JSON.stringify({ mediaRoot: localRoots[0], fontPaths: options.fontPaths ?? [] }));
        return;
      }
      let file = null;
      const local = pathname.startsWith(`${LOCAL_PREFIX}/`);
      if (local) {
        // The rest is an absolute local path; it is served only if it resolves inside a configured folder.
        file = await resolveInside(normalize(pathname.slice(LOCAL_PREFIX.length)), localRoots);
      } else {
        const site = sites.find((s) => pathname.startsWith(s.prefix));
        if (site) {
          let rel = pathname.slice(site.prefix.length);
          if (rel === "" || rel.endsWith("/")) rel += "index.html";
          file = await resolveInside(join(site.root, normalize(`/${rel}`)), [site.root]);
        }
      }
      if (!file) {
        res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
        return;
      }
      sendFile(req, res, file, { untrusted: local });
    } catch (error) {
      res.writeHead(500, { "Content-Type": "text/plain" }).end(String(error));
    }
  });
  await new Promise((done, fail) => {
    // A port that is taken fails the start instead of crashing the process.
    server.once("error", fail);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", fail);
      done(undefined);
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  for (const name of ["127.0.0.1", "localhost"]) hosts.add(`${name}:${port}`);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done(undefined))),
  };
}

/** CJK font files this machine may have, best first; the demo registers the first it finds. */
const CJK_FONTS = [
  "/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc",
  "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc",
  "/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf",
];

/**
 * What `npm run demo` serves: the folders given (the sample media when none are) and this machine's first CJK
 * font, with its folder.
 * @param {readonly string[]} [roots]
 */
export function demoOptions(roots = []) {
  const fontPaths = CJK_FONTS.filter((path) => existsSync(path)).slice(0, 1);
  const localRoots = [
    ...(roots.length ? roots : [join(repo, "demo", "media")]),
    ...fontPaths.map((p) => dirname(p)),
  ];
  return { localRoots, fontPaths };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const roots = args.filter((_, i) => args[i - 1] === "--local");
  const given = args.includes("--port")
    ? (args[args.indexOf("--port") + 1] ?? "")
    : (process.env.PORT ?? "5173");
  const port = Number(given);
  if (!/^\d+$/.test(given) || port > 65535) {
    console.error(`Not a port: "${given}". Run with PORT=<a port up to 65535, or 0 for any free one>.`);
    process.exit(1);
  }
  const options = demoOptions(roots);
  const { fontPaths } = options;
  const { url } = await startServer({ port, ...options }).catch(
    (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.syscall !== "listen") throw error;
      console.error(
        error.code === "EADDRINUSE"
          ? `Port ${port} on 127.0.0.1 is taken (is the demo running already?). Run with PORT=<another port>.`
          : `Cannot serve on 127.0.0.1:${port}: ${error.message}. Run with PORT=<another port>.`,
      );
      process.exit(1);
    },
  );
  console.log(`Demo host: ${url}/`);
  console.log(`Single swiper screen: ${url}/single.html`);
  if (fontPaths.length === 0)
    console.log("No CJK font file found; install fonts-noto-cjk for the demo's CustomFont.");
}
