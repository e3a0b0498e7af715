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
    rolldownOptions: {
      // V8 (Chromium 136+) compiles every function of a script that starts with this comment on the thread
      // that streams it, instead of on the main thread the first time each runs. Most of this one script runs
      // once a screen is in use, so start-up and a page's first preview card take about a fifth less time at
      // a phone's speed (CPU 4x). Other engines ignore the comment.
      output: { postBanner: "//# allFunctionsCalledOnLoad" },
    },
  },
});
