import { defineConfig } from "vitest/config";

// Benchmarks reuse Vitest only as a TypeScript runner: each file measures and prints ratios, and none of
// them asserts on a timing.
export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    environment: "node",
    include: ["bench/**/*.bench.ts"],
    testTimeout: 600_000,
    hookTimeout: 600_000,
    fileParallelism: false,
    disableConsoleIntercept: true,
  },
});
