/*
 * Tests the demo's HTTP server from outside, partly on the server behind Playwright's `baseURL`
 * and partly on servers started here. Most checks send a table of targets or ranges at once and
 * compare the answers with that table, relying on `Promise.all` to keep the order. The link and
 * script test builds a temporary folder tree and serves it from a server of its own, which must be
 * closed before the tree is removed. The last test runs the server as a child process, to see its
 * output, its exit code and its use of `PORT`.
 */
import { spawn } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, request as get } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { startServer } from "../demo/server.mjs";

/** A raw request, so that the Host header and the request target go out exactly as written. */
function status(baseURL: string, target: string, host?: string, method = "GET"): Promise<number> {
  const { hostname, port } = new URL(baseURL);
  return new Promise((done, fail) => {
    // With no `host` given, Node writes the Host header itself from `hostname` and `port`, so the
    // plain calls send the server's own address.
    const req = get({ hostname, port, path: target, method, headers: host ? { Host: host } : {} }, (res) => {
      // Only the status matters, but an unread body would hold its socket open, so it is drained.
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on("error", fail);
    req.end();
  });
}

test("the demo server answers only to its own names, and reads a path starting with // as a path", async ({
  baseURL,
}) => {
  const base = baseURL as string;
  const { port } = new URL(base);
  expect(await status(base, "/@config.json")).toBe(200);
  expect(await status(base, "/@config.json", `localhost:${port}`)).toBe(200);
  // A page that rebinds its own name to 127.0.0.1 sends that name.
  expect(await status(base, "/@config.json", `attacker.example:${port}`)).toBe(421);
  // Resolved as a URL reference, this target would make `etc` the host and `/passwd` the path.
  expect(await status(base, "//etc/passwd")).toBe(404);
  // It only serves: anything but a read is refused, and so is a target it cannot read as a path.
  expect(await status(base, "/@config.json", undefined, "POST")).toBe(405);
  expect(await status(base, "/@config.json", undefined, "HEAD")).toBe(200);
  // In turn: an escaped NUL byte, a UTF-8 sequence cut short, on which `decodeURIComponent`
  // throws, and a target with no leading slash.
  for (const unreadable of ["/@local/a%00b", "/@local/%E0%A4%A", "*"])
    expect(await status(base, unreadable), unreadable).toBe(400);
});

test("the local-file route serves the files of its folders and nothing outside them", async ({ baseURL }) => {
  const base = baseURL as string;
  const media = `/@local${process.cwd()}/demo/media`;
  // Two steps up from `demo/media` is the working folder, whose `package.json` exists, so these
  // 404s come from the folder rule and not from an absent file. The climb is written plainly, with
  // escaped dots and with escaped slashes, since each form turns into `..` at a different stage of
  // decoding.
  const cases: [target: string, expected: number][] = [
    [`${media}/square.jpg`, 200],
    ["/@local/etc/passwd", 404],
    [`/@local${process.cwd()}/package.json`, 404],
    [`${media}/../../package.json`, 404],
    [`${media}/%2e%2e/%2e%2e/package.json`, 404],
    [`${media}/..%2f..%2fpackage.json`, 404],
    [media, 404],
  ];
  const seen = await Promise.all(cases.map(async ([target]) => [target, await status(base, target)]));
  expect(seen).toEqual(cases);
});

test("the local-file route follows links only to files inside its folders, and runs no served page's script", async ({
  page,
}) => {
  const base = mkdtempSync(join(tmpdir(), "demo-local-"));
  const root = join(base, "root");
  // `${root}-x` begins with the same characters as `root`, so a bare string-prefix test would
  // count it as inside.
  for (const folder of [root, join(base, "secret"), `${root}-x`]) mkdirSync(folder);
  writeFileSync(join(root, "inside.txt"), "inside");
  writeFileSync(join(base, "secret", "s.txt"), "secret");
  writeFileSync(`${root}-x/e.txt`, "a sibling folder whose name starts with the root's");
  // The script leaves a mark on the root element, which works in HTML and SVG alike and can be
  // read after loading.
  const ran = `<script>document.documentElement.setAttribute("data-ran", "")</script>`;
  writeFileSync(join(root, "page.html"), ran);
  writeFileSync(join(root, "picture.svg"), `<svg xmlns="http://www.w3.org/2000/svg">${ran}</svg>`);
  copyFileSync("demo/media/clip.webm", join(root, "clip.webm"));
  symlinkSync("inside.txt", join(root, "to-inside.txt"));
  // Relative link targets resolve from the link's own folder, so `..` here is `base`.
  symlinkSync("../secret/s.txt", join(root, "to-secret.txt"));
  symlinkSync("../secret", join(root, "secret-folder"));
  const server = await startServer({ localRoots: [root] });
  try {
    const local = `/@local${root}`;
    const cases: [target: string, expected: number][] = [
      [`${local}/inside.txt`, 200],
      [`${local}/to-inside.txt`, 200],
      [`${local}/to-secret.txt`, 404],
      [`${local}/secret-folder/s.txt`, 404],
      [`/@local${root}-x/e.txt`, 404],
    ];
    const seen = await Promise.all(cases.map(async ([target]) => [target, await status(server.url, target)]));
    expect(seen).toEqual(cases);

    for (const active of ["page.html", "picture.svg"]) {
      const opened = await page.goto(`${server.url}${local}/${active}`);
      expect(opened?.headers()["x-content-type-options"], active).toBe("nosniff");
      expect(await page.evaluate(() => document.documentElement.hasAttribute("data-ran")), active).toBe(
        false,
      );
    }
    // A video opened directly still plays in the browser's own player page.
    const video = await page.goto(`${server.url}${local}/clip.webm`);
    expect(video?.headers()["x-content-type-options"]).toBe("nosniff");
    // `readyState` is 0 until the video's metadata has loaded. A missing element also counts as 0,
    // so the poll goes on instead of throwing.
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")?.readyState ?? 0))
      .toBeGreaterThan(0);
  } finally {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  }
});

test("the local-file route answers the byte ranges a video element asks for", async ({ baseURL }) => {
  const file = readFileSync("demo/media/square.jpg");
  const size = file.length;
  const url = `${baseURL}/@local${process.cwd()}/demo/media/square.jpg`;
  // For a file of 1000 bytes, `-10` means bytes 990-999 and `0-1100` is cut to 0-999. `1000-`
  // starts just past the last byte and `-0` asks for no bytes, so both get 416 with the size
  // alone.
  const cases: [range: string, status: number, contentRange: string | null][] = [
    ["bytes=0-", 206, `bytes 0-${size - 1}/${size}`],
    ["bytes=10-19", 206, `bytes 10-19/${size}`],
    ["bytes=-10", 206, `bytes ${size - 10}-${size - 1}/${size}`],
    [`bytes=0-${size + 100}`, 206, `bytes 0-${size - 1}/${size}`],
    [`bytes=${size}-`, 416, `bytes */${size}`],
    ["bytes=-0", 416, `bytes */${size}`],
    // Several ranges at once are answered whole, which clients accept.
    ["bytes=0-1,5-6", 200, null],
  ];
  const seen = await Promise.all(
    cases.map(async ([range]) => {
      const response = await fetch(url, { headers: { Range: range } });
      const body = await response.arrayBuffer();
      const contentRange = response.headers.get("content-range");
      // For `bytes 10-19/1000` the match gives 10 and 19, and `to + 1` below makes the slice 10
      // bytes long, as `subarray` leaves out its end. Without the header the defaults span the
      // whole file.
      const [, from = 0, to = size - 1] = /bytes (\d+)-(\d+)/.exec(contentRange ?? "")?.map(Number) ?? [];
      // What came is the bytes the header says came.
      const expected = response.status === 416 ? Buffer.alloc(0) : file.subarray(from, to + 1);
      expect(Buffer.from(body).equals(expected), range).toBe(true);
      return [range, response.status, contentRange];
    }),
  );
  expect(seen).toEqual(cases);
});

/** Runs the demo's server to its exit, which it must reach on its own within 10 s. */
function runToExit(port: string): Promise<{ code: number | null; stderr: string }> {
  const server = spawn(process.execPath, ["demo/server.mjs"], { env: { ...process.env, PORT: port } });
  let stderr = "";
  server.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // A server that keeps running is killed, which normally gives a null `code`, so the caller's
  // comparison fails instead of hanging.
  const timer = setTimeout(() => server.kill(), 10_000);
  return new Promise((done) =>
    server.on("exit", (code) => {
      clearTimeout(timer);
      done({ code, stderr });
    }),
  );
}

test("`npm run demo`'s server takes its port from PORT, prints the address it serves, and says plainly when it cannot", async () => {
  // A port that was free a moment ago, so the address printed can only have come from PORT.
  const port = await new Promise<number>((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      // The port is handed on only once the probe has let go of it, or the server could find it
      // taken.
      probe.close(() => done(port));
    });
  });
  const server = spawn(process.execPath, ["demo/server.mjs"], {
    env: { ...process.env, PORT: String(port) },
  });
  try {
    const address = await new Promise<string>((done, fail) => {
      let out = "";
      server.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        // Output may arrive in pieces, so the whole text so far is searched, and the newline keeps
        // a half-printed address from matching.
        const found = /Demo host: (\S+)\n/.exec(out);
        if (found?.[1]) done(found[1]);
      });
      // Once the address has been found, this and the timeout below have no effect, because a
      // settled promise ignores later calls.
      server.on("exit", (code) => fail(new Error(`the server exited with ${code}: ${out}`)));
      // Well inside the test's own time, so that the server is always stopped below.
      setTimeout(() => fail(new Error(`no address printed in 10 s: ${out}`)), 10_000);
    });
    expect(address).toBe(`http://127.0.0.1:${port}/`);
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="module"');
    // A second run on the same port, and a port that is none, end with one line that says what to do.
    for (const [given, says] of [
      [
        String(port),
        `Port ${port} on 127.0.0.1 is taken (is the demo running already?). Run with PORT=<another port>.`,
      ],
      ["abc", 'Not a port: "abc". Run with PORT=<a port up to 65535, or 0 for any free one>.'],
    ]) {
      // The first server must still be running here, since it is what holds the port in the first
      // case.
      expect(await runToExit(given as string)).toEqual({ code: 1, stderr: `${says}\n` });
    }
  } finally {
    server.kill();
  }
});
