import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import prefresh from "@prefresh/vite";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, gzipSync, constants } from "node:zlib";
import { fileURLToPath } from "node:url";

// What the other entries draw before their scripts arrive: the name alone on the page's own background,
// not the customer flow's splash; the first render replaces it.
const plainMark = {
  head: `<style>body { margin: 0; } #boot-mark { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: #f2f2f7; color: #2a0845; font: 700 20px/1.5 Roboto, system-ui, sans-serif; letter-spacing: 2px; }</style>`,
  root: `<div id="boot-mark">KORVEL</div>`,
};

/** The page without the customer flow's splash, for the other entries (the staff portal, a shared ride). */
function plainPage(): Plugin {
  let outDir = "dist";
  return {
    name: "korvel-plain-page",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      const page = await readFile(join(outDir, "index.html"), "utf8");
      let block = 0;
      const plain = page.replace(/<!--boot-splash-->[\s\S]*?<!--\/boot-splash-->\s*/g, () => (block++ === 0 ? `${plainMark.head}\n    ` : plainMark.root));
      await writeFile(join(outDir, "plain.html"), plain);
    },
  };
}

/**
 * The entry's stylesheet holds the font faces only. As a blocking sheet it keeps the page from painting its
 * mark until the scripts have run (seconds on a slow phone); marked for print it loads without blocking,
 * and the entry's first module turns it on for the screen. A sheet that lays out the first screen would
 * need to block: keep such rules out of the entry's CSS.
 */
function fontsWithoutBlocking(): Plugin {
  return {
    name: "korvel-fonts-without-blocking",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace(/<link rel="stylesheet"(?![^>]*\bmedia=)/g, '<link rel="stylesheet" media="print" data-switch-on'),
    },
  };
}

/** Writes .br and .gz beside every text asset so the server can send them precompressed. */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "korvel-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const walk = async (dir: string): Promise<string[]> => {
        const entries = await readdir(dir, { withFileTypes: true });
        const files = await Promise.all(
          entries.map((e) => (e.isDirectory() ? walk(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
        );
        return files.flat();
      };
      for (const file of await walk(outDir)) {
        if (!/\.(js|css|html|svg|json|txt)$/.test(file)) continue;
        if ((await stat(file)).size < 1024) continue;
        const data = await readFile(file);
        await writeFile(file + ".br", brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        await writeFile(file + ".gz", gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * The code is written and typed against React and drawn by preact/compat, which draws the same components for
 * a fraction of react-dom's weight on the first load. The tests name their own "react" module.
 */
export const preactAliases = (reactModule = fileURLToPath(new URL("./src/core/react_on_preact.ts", import.meta.url))) => [
  { find: /^react$/, replacement: reactModule },
  { find: /^react-dom$/, replacement: reactModule },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

/** React's plugin draws the build's JSX as before; under the development server the refresh does. */
function buildOnly(plugins: Plugin[]): Plugin[] {
  return plugins.map((plugin) => ({ ...plugin, apply: "build" as const }));
}

/** The preact team's hot refresh, under the development server only: the build stays as it is. */
async function hotRefresh(): Promise<Plugin[]> {
  const plugins = [await prefresh()].flat(3).filter((p): p is Plugin => typeof p === "object" && p !== null && "name" in p);
  // The code names React's JSX runtime, which the aliases draw with preact/compat's; the refresh keeps that.
  const reactJsx: Plugin = { name: "korvel-react-jsx", config: () => ({ oxc: { jsx: { runtime: "automatic", importSource: "react" } } }) };
  return [reactJsx, ...plugins].map((plugin) => ({ ...plugin, apply: "serve" as const }));
}

export default defineConfig({
  // React's own fast refresh finds no React under preact; preact's refreshes an edited component in place.
  plugins: [buildOnly(react({ refreshExclude: /./ })), hotRefresh(), fontsWithoutBlocking(), plainPage(), precompress()],
  resolve: { alias: preactAliases() },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/korvel-config.js": "http://localhost:8080",
    },
  },
});
