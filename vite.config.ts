import { defineConfig } from "vite";

// The module page: relative asset URLs, so a host can serve dist/ from any folder or scheme.
export default defineConfig({
  base: "./",
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    // One script and no dynamic imports: the module-preload polyfill would have nothing to preload.
    modulePreload: { polyfill: false },
  },
});
