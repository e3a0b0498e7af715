/*
 * Measures the built module's JavaScript, CSS and fonts, raw and gzipped, and splits the
 * JavaScript by origin. The totals come straight from dist/, while the split needs two extra
 * builds in a temporary folder. One bundles just the Preact names that src/ imports, which gives
 * the library's share; the other rebuilds the module with source maps, which assign each mapped
 * stretch of output to a source. The test prints both views and compares the gzipped JavaScript
 * with its limit.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { decode } from "@jridgewell/sourcemap-codec";
import { build } from "vite";
import { test } from "vitest";
import { ensureBuilt, fixed, REPO, table, targets } from "./browser";

const KB = 1024;
/**
 * Lower case with the leading dot, the form extname() returns for such files.
 */
const FONT_TYPES = new Set([".woff2", ".woff", ".ttf", ".otf"]);
const LIBRARIES = ["preact", "preact/hooks", "preact/jsx-runtime"] as const;
/** The lazily built list is ours: these sources are reported on a line of their own. */
const LIST_SOURCES = ["src/views/gallery_list/row_window.ts", "src/views/gallery_list/use_virtual_list.ts"];
type Library = (typeof LIBRARIES)[number];

/**
 * Walks the folder recursively and returns file paths that begin with `dir`. An empty folder gives
 * an empty list; a missing one throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const gzip = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;

function sizes(files: readonly string[]): { raw: number; gz: number } {
  // Joined before compressing, so text repeated across files can be shared and the result differs
  // from the sum of files gzipped one by one. With no files, raw is 0 but gz is still the few
  // bytes of an empty gzip stream.
  const joined = Buffer.concat(files.map((f) => readFileSync(f)));
  return { raw: joined.length, gz: gzip(joined) };
}

/** The value names the module's sources import from each library (types are erased, so left out). */
function importedNames(): Map<Library, Set<string>> {
  const names = new Map<Library, Set<string>>(LIBRARIES.map((lib) => [lib, new Set<string>()]));
  // The automatic JSX runtime imports these into every .tsx file.
  for (const name of ["jsx", "jsxs", "Fragment"]) names.get("preact/jsx-runtime")?.add(name);
  // Matches named imports in braces with double quotes, also over several lines. `import type { …
  // }` does not match, because the brace must follow `import` directly.
  const pattern = /import\s*\{([^}]*)\}\s*from\s*"(preact(?:\/[a-z-]+)?)"/g;
  for (const file of filesUnder(join(REPO, "src")).filter((f) => /\.tsx?$/.test(f))) {
    for (const match of readFileSync(file, "utf8").matchAll(pattern)) {
      // Undefined for a Preact path that is not in LIBRARIES; the optional call below then skips
      // its names.
      const set = names.get(match[2] as Library);
      for (const part of (match[1] ?? "").split(",")) {
        const name = part.trim();
        // Keeps the exported name, not the local alias, since the generated entry imports it from
        // the library again. From `useState as s, type Ref,` only `useState` remains: the type is
        // dropped, as is the empty part after the last comma.
        if (name !== "" && !name.startsWith("type ")) set?.add(name.split(/\s+as\s+/)[0] as string);
      }
    }
  }
  return names;
}

/** Minified size of an entry that imports only `libraries` and keeps every imported name alive. */
async function libraryBuild(
  dir: string,
  label: string,
  libraries: readonly Library[],
  names: Map<Library, Set<string>>,
) {
  const lines: string[] = [];
  const kept: string[] = [];
  libraries.forEach((lib, i) => {
    const list = [...(names.get(lib) ?? [])];
    if (list.length === 0) return;
    // The library's index in the alias keeps equal names apart: Fragment from "preact" becomes
    // m0_Fragment, from "preact/jsx-runtime" m2_Fragment.
    lines.push(`import { ${list.map((n) => `${n} as m${i}_${n}`).join(", ")} } from "${lib}";`);
    kept.push(...list.map((n) => `m${i}_${n}`));
  });
  // Writing to a global is a side effect the bundler must preserve, so the listed names survive
  // tree shaking while unused library code can still be dropped.
  lines.push(`globalThis.__kept = [${kept.join(", ")}];`);
  const root = join(dir, label);
  // Not recursive, so `dir` must exist and each label can be used once per folder.
  mkdirSync(root);
  writeFileSync(join(root, "entry.js"), `${lines.join("\n")}\n`);
  // Runs without the repository's Vite config. The fixed entry file name, free of a hash, lets the
  // result be read back by path below.
  await build({
    configFile: false,
    logLevel: "silent",
    root,
    build: {
      outDir: join(root, "out"),
      target: "es2022",
      modulePreload: false,
      rollupOptions: { input: join(root, "entry.js"), output: { entryFileNames: "entry.js" } },
    },
  });
  return sizes([join(root, "out", "entry.js")]);
}

/** Minified bytes of the module's script by the source they came from, read off a source-mapped build. */
async function bytesBySource(
  dir: string,
): Promise<{ groups: Map<string, number>; list: string; matchesDist: boolean }> {
  const outDir = join(dir, "mapped");
  // Uses the module's own config but writes to the temporary folder, so dist/ keeps the files
  // being measured.
  await build({
    configFile: join(REPO, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
  const groups = new Map<string, number>();
  let list = "";
  // Compared by content: a source-mapped build names its chunks with other hashes.
  const distJs = new Set(
    filesUnder(join(REPO, "dist"))
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(f, "utf8")),
  );
  const mappedJs = filesUnder(outDir).filter((f) => f.endsWith(".js"));
  // True only if the number of scripts agrees and the text of each mapped script also occurs in
  // dist/.
  let matchesDist = mappedJs.length === distJs.size;
  for (const file of mappedJs) {
    const code = readFileSync(file, "utf8");
    // Removes the trailing comment that source mapping adds, which would otherwise spoil the
    // comparison with dist/ and count towards the size.
    const stripped = code.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "");
    if (!distJs.has(stripped)) matchesDist = false;
    const map = JSON.parse(readFileSync(`${file}.map`, "utf8")) as { sources: string[]; mappings: string };
    const lines = stripped.split("\n");
    decode(map.mappings).forEach((segments, lineIndex) => {
      // One more than the text, for the line break.
      const length = (lines[lineIndex] ?? "").length + 1;
      segments.forEach((segment, i) => {
        // A segment gives only its start column, so it reaches to the next one or to the end of
        // the line. On a line of 30 characters with segments at 0 and 12, the first counts 12 and
        // the second 19, line break included.
        const end = segments[i + 1]?.[0] ?? length;
        // A segment with a single field has no source; the empty string puts it in the unmapped
        // group.
        const source = segment.length >= 4 ? (map.sources[segment[1] as number] ?? "") : "";
        const group = sourceGroup(source);
        groups.set(group, (groups.get(group) ?? 0) + end - segment[0]);
        // Collects the code itself, not just its length, so that the list's part can be gzipped on
        // its own.
        if (LIST_SOURCES.some((s) => source.endsWith(s)))
          list += (lines[lineIndex] ?? "").slice(segment[0], end);
      });
    });
  }
  return { groups, list, matchesDist };
}

/**
 * Reduces a source path to its line in the table: the package name, with its scope if it has one,
 * or the folder for the module's own code. "../../src/views/gallery_list/row_window.ts" becomes
 * "src/views/gallery_list/", while a file directly in src/ keeps its own line.
 */
function sourceGroup(source: string): string {
  if (source === "") return "(bundler glue, unmapped)";
  // The last occurrence counts, so a package installed inside another one is listed under its own
  // name.
  const modules = source.lastIndexOf("node_modules/");
  if (modules >= 0) {
    const parts = source.slice(modules + "node_modules/".length).split("/");
    return (parts[0]?.startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0]) ?? source;
  }
  // Source map paths are relative to the output, so the leading "../" steps say nothing about the
  // source.
  const inSrc = source.replace(/^(\.\.\/)*/, "");
  const parts = inSrc.split("/");
  return parts.length > 2 ? `${parts.slice(0, parts.length - 1).join("/")}/` : inSrc;
}

test("module size: JS, CSS and fonts of dist/, minified and gzipped, with the libraries' part", async () => {
  ensureBuilt();
  const dist = filesUnder(join(REPO, "dist"));
  const js = dist.filter((f) => f.endsWith(".js"));
  const css = dist.filter((f) => f.endsWith(".css"));
  const fonts = dist.filter((f) => FONT_TYPES.has(extname(f)));
  const all = { js: sizes(js), css: sizes(css), fonts: sizes(fonts) };

  mkdirSync(join(REPO, "bench", "out"), { recursive: true });
  // Vitest runs with NODE_ENV=test, which Vite would carry into the builds below (keeping the libraries'
  // development-only code); `npm run build` runs without it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  // Inside the repository, so that the entries resolve the libraries from its node_modules.
  const dir = mkdtempSync(join(REPO, "bench", "out", "size-"));
  try {
    const names = importedNames();
    const preact = await libraryBuild(dir, "preact", LIBRARIES, names);
    const { groups, list, matchesDist } = await bytesBySource(dir);
    // Encoded first, because both its length and its gzip size are reported in bytes.
    const listBytes = Buffer.from(list, "utf8");

    const kb = (bytes: number) => fixed(bytes / KB, 1);
    // Percentage of the gzipped JavaScript, so it fits gzip sizes only.
    const share = (bytes: number) => `${fixed((100 * bytes) / all.js.gz, 0)}%`;
    console.log("module size (1 KB = 1024 bytes; gzip at zlib level 9; JS minified as built)");
    console.log(
      table(
        ["part", "files", "minified KB", "gzip KB", "of JS gzip"],
        [
          ["JS of the module page (dist/**/*.js)", String(js.length), kb(all.js.raw), kb(all.js.gz), "100%"],
          ["  of it: Preact (+hooks, jsx runtime)", "", kb(preact.raw), kb(preact.gz), share(preact.gz)],
          [
            "  the module's own code (JS − Preact)",
            "",
            kb(all.js.raw - preact.raw),
            kb(all.js.gz - preact.gz),
            "",
          ],
          [
            "    of it: the lazily built list (alone)",
            String(LIST_SOURCES.length),
            kb(listBytes.length),
            kb(gzip(listBytes)),
            "",
          ],
          ["CSS", String(css.length), kb(all.css.raw), kb(all.css.gz), ""],
          [
            "fonts (woff2, already compressed)",
            String(fonts.length),
            kb(all.fonts.raw),
            kb(all.fonts.gz),
            "",
          ],
        ],
      ),
    );
    console.log(
      "  Preact: a one-line entry importing only the names src/ imports from it, built with Vite's build\n" +
        "  API (same target, default minifier); the list's line gzips its minified code on its own.\n" +
        "  Gzip sizes of parts are not additive with the rest",
    );
    const imported = [...names].map(([lib, set]) => `${lib}: ${[...set].join(", ")}`).join("; ");
    console.log(`  names kept: ${imported}`);
    console.log(
      `  minified bytes of the module's JS by source, from a source-mapped build of the current sources${
        matchesDist ? " (identical to dist/)" : " (differs from dist/: rebuild to compare)"
      }:`,
    );
    // The sum over the groups, not the size of dist/, so the shares add up to 100% apart from
    // rounding.
    const total = [...groups.values()].reduce((a, b) => a + b, 0);
    console.log(
      table(
        ["source", "minified KB", "share"],
        [...groups]
          .sort((a, b) => b[1] - a[1])
          .map(([group, bytes]) => [group, kb(bytes), `${fixed((100 * bytes) / total, 1)}%`]),
      ),
    );
    // The verdict compares exact bytes against 20,480, not the rounded text: 20,479 bytes pass
    // although they round to 20.0 KB.
    console.log(targets([["JS gzip without fonts, KB", kb(all.js.gz), "< 20", all.js.gz < 20 * KB]]));
  } finally {
    process.env.NODE_ENV = nodeEnv;
    // Runs after a failed build too, so the generated entries and both builds do not pile up in
    // bench/out.
    rmSync(dir, { recursive: true, force: true });
  }
});
