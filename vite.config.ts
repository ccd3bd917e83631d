import { defineConfig } from "vite";

// The production build: index.html and src/ only. The offline stand-ins under local/ are
// injected by the local stack's dev server and never reach dist/.
export default defineConfig({
  root: ".",
  publicDir: "public",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    target: "es2022",
  },
  server: { host: "127.0.0.1" },
});
