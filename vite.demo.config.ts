import { resolve } from "node:path";
import { defineConfig } from "vite";

// The demo host pages and the browser tests' host page; the module itself is built by vite.config.ts.
export default defineConfig({
  root: resolve(import.meta.dirname, "demo"),
  base: "/",
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    outDir: resolve(import.meta.dirname, "dist-demo"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "demo/index.html"),
        single: resolve(import.meta.dirname, "demo/single.html"),
        harness: resolve(import.meta.dirname, "demo/harness.html"),
      },
    },
  },
});
