// Vite plugin for the dev server: puts the offline map platform on the page before the
// application's own module script, so the application's loader finds google.maps present.
// It applies to `vite serve` only; a production build never references local/.

import type { Plugin } from "vite";

export const AUTO_INSTALL_PATH = "/local/maps/auto-install.ts";
const TAG = `<script type="module" src="${AUTO_INSTALL_PATH}"></script>`;

/** Inserts the install script before the first module script, else at the end of <head>. */
export function injectAutoInstall(html: string): string {
  if (html.includes(AUTO_INSTALL_PATH)) return html;
  const moduleScript = /<script\b[^>]*\btype\s*=\s*["']module["'][^>]*>/i.exec(html);
  if (moduleScript)
    return html.slice(0, moduleScript.index) + TAG + "\n    " + html.slice(moduleScript.index);
  const head = /<\/head>/i.exec(html);
  if (head) return html.slice(0, head.index) + "  " + TAG + "\n  " + html.slice(head.index);
  return TAG + "\n" + html;
}

export function localMapsPlugin(): Plugin {
  return {
    name: "jalvo-local-maps",
    apply: "serve",
    // Pre-bundle the renderer's library up front: found only at run time (it is imported when a
    // map is first drawn), it would otherwise make the dev server reload the page.
    config: () => ({ optimizeDeps: { include: ["maplibre-gl"] } }),
    transformIndexHtml: {
      order: "pre",
      handler: (html) => injectAutoInstall(html),
    },
  };
}
