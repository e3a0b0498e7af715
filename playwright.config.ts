import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";

/** Debian's Chromium (or CHROMIUM_PATH); the tests never download a browser of their own. */
function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  if (existsSync(path)) return path;
  throw new Error(
    `No Chromium at ${path}: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH`,
  );
}

/** E2E_PORT lets a second run (a clean clone beside a working tree) use its own server. */
const PORT = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: "chromium",
    viewport: { width: 800, height: 900 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  webServer: {
    command: `node demo/server.mjs --port ${PORT} --local e2e/fixtures --local demo/media --local node_modules/@fontsource/anton/files`,
    url: `http://127.0.0.1:${PORT}/harness.html`,
    // Never another tree's server that happens to hold the port: the tests would run against its build.
    reuseExistingServer: false,
    stdout: "ignore",
  },
});
