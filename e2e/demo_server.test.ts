import { request as get } from "node:http";
import { expect, test } from "@playwright/test";

/** A raw request, so that the Host header and the request target go out exactly as written. */
function status(baseURL: string, target: string, host?: string): Promise<number> {
  const { hostname, port } = new URL(baseURL);
  return new Promise((done, fail) => {
    const req = get({ hostname, port, path: target, headers: host ? { Host: host } : {} }, (res) => {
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
  expect(await status(base, "//etc/passwd")).toBe(404);
});

test("the local-file route serves the files of its folders and nothing outside them", async ({ baseURL }) => {
  const base = baseURL as string;
  const media = `/@local${process.cwd()}/demo/media`;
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
