// Vite plugin for the dev server: puts the offline map platform on the page before the
// application's own module script, so the application's loader finds google.maps present, and
// serves what the platform's renderer loads: MapLibre's own files as they ship and the glyph
// ranges of the map's text. It applies to `vite serve` only; a production build never references
// local/.

import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HtmlTagDescriptor, Plugin } from "vite";
import { MAPLIBRE_FILES } from "./platform/renderer/library";
import { GLYPHS_PATH, MAP_FONTS } from "./styles/fonts";

export const AUTO_INSTALL_PATH = "/local/maps/auto-install.ts";
const TAG = `<script type="module" src="${AUTO_INSTALL_PATH}"></script>`;
const GLYPHS_DIR = fileURLToPath(new URL("./data/glyphs/", import.meta.url));
const GLYPH_RANGE = /^(\d+)-(\d+)\.pbf$/;

export interface LocalMapsPluginOptions {
  /**
   * Start loading the map library and its workers with the page (default true) rather than when
   * the application draws its first map.
   */
  preload?: boolean;
}

/** Inserts the install script before the first module script, else at the end of <head>. */
export function injectAutoInstall(html: string, src: string = AUTO_INSTALL_PATH): string {
  if (html.includes(AUTO_INSTALL_PATH)) return html;
  const tag = src === AUTO_INSTALL_PATH ? TAG : `<script type="module" src="${src}"></script>`;
  const moduleScript = /<script\b[^>]*\btype\s*=\s*["']module["'][^>]*>/i.exec(html);
  if (moduleScript)
    return html.slice(0, moduleScript.index) + tag + "\n    " + html.slice(moduleScript.index);
  const head = /<\/head>/i.exec(html);
  if (head) return html.slice(0, head.index) + "  " + tag + "\n  " + html.slice(head.index);
  return tag + "\n" + html;
}

/** The library files by the address they are served at, and their source maps beside them. */
function libraryFiles(): Map<string, { file: string; type: string }> {
  const dist = dirname(createRequire(import.meta.url).resolve("maplibre-gl/dist/maplibre-gl.mjs"));
  const out = new Map<string, { file: string; type: string }>();
  for (const address of Object.values(MAPLIBRE_FILES)) {
    const name = address.slice(address.lastIndexOf("/") + 1);
    const type = name.endsWith(".css") ? "text/css" : "text/javascript";
    out.set(address, { file: join(dist, name), type: `${type}; charset=utf-8` });
    if (type === "text/javascript")
      out.set(`${address}.map`, { file: join(dist, `${name}.map`), type: "application/json" });
  }
  return out;
}

/** The glyph file an address names, or null: only the map's own fonts and whole ranges exist. */
export function glyphFile(pathname: string): string | null {
  if (!pathname.startsWith(`${GLYPHS_PATH}/`)) return null;
  const [stack, range, ...rest] = pathname.slice(GLYPHS_PATH.length + 1).split("/");
  if (rest.length > 0 || !stack || !range) return null;
  let name: string;
  try {
    name = decodeURIComponent(stack);
  } catch {
    return null;
  }
  const font = MAP_FONTS.find((f) => f.name === name);
  const m = GLYPH_RANGE.exec(range);
  if (!font || !m || Number(m[1]) % 256 !== 0 || Number(m[2]) !== Number(m[1]) + 255) return null;
  return join(GLYPHS_DIR, font.name, range);
}

/** Sends a file as it is on disk, answering a matching revalidation with 304. */
function sendFile(req: IncomingMessage, res: ServerResponse, file: string, type: string): void {
  const stat = statSync(file);
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
  res.setHeader("ETag", etag);
  res.setHeader("Cache-Control", "no-cache");
  if (req.headers["if-none-match"] === etag) {
    res.statusCode = 304;
    res.end();
    return;
  }
  res.setHeader("Content-Type", type);
  res.setHeader("Content-Length", String(stat.size));
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

export function localMapsPlugin(options: LocalMapsPluginOptions = {}): Plugin {
  const preload = options.preload !== false;
  const src = preload ? AUTO_INSTALL_PATH : `${AUTO_INSTALL_PATH}?preload=0`;
  return {
    name: "jalvo-local-maps",
    apply: "serve",
    configureServer(server) {
      const files = libraryFiles();
      server.middlewares.use((req, res, next) => {
        if (req.method !== "GET" && req.method !== "HEAD") return next();
        const pathname = (req.url ?? "").split("?")[0];
        const library = files.get(pathname);
        if (library) {
          if (!existsSync(library.file)) return next();
          sendFile(req, res, library.file, library.type);
          return;
        }
        if (!pathname.startsWith(`${GLYPHS_PATH}/`)) return next();
        // A range the fonts do not have is a plain 404, never the page's HTML: MapLibre then
        // draws the rest of the text.
        const glyphs = glyphFile(pathname);
        if (glyphs && existsSync(glyphs)) {
          sendFile(req, res, glyphs, "application/x-protobuf");
          return;
        }
        res.statusCode = 404;
        res.end();
      });
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html) => {
        const tags: HtmlTagDescriptor[] = [
          { tag: "link", attrs: { rel: "stylesheet", href: MAPLIBRE_FILES.stylesheet }, injectTo: "head" },
        ];
        // The library is fetched and compiled while the page's own modules load.
        if (preload)
          tags.push({
            tag: "link",
            attrs: { rel: "modulepreload", href: MAPLIBRE_FILES.library },
            injectTo: "head",
          });
        return { html: injectAutoInstall(html, src), tags };
      },
    },
  };
}
