// Adds the simulated rider to the page served by the local stack: a module script in the head that
// runs before the application's own module, so the application only ever sees the simulated source.

import type { Plugin } from "vite";

export function simulatedRiderPlugin(): Plugin {
  return {
    name: "jalvo-simulated-rider",
    apply: "serve",
    transformIndexHtml() {
      return [
        { tag: "script", attrs: { type: "module", src: "/local/sim/auto.ts" }, injectTo: "head-prepend" },
      ];
    },
  };
}
