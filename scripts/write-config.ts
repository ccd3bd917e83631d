// Usage: tsx scripts/write-config.ts <output path>   (e.g. dist/config.js after `vite build`)
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { collectConfig, renderConfigScript } from "./config-script";

const target = process.argv[2] ?? "dist/config.js";
const rendered = collectConfig(process.env);
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, renderConfigScript(rendered));
const missing = rendered.config.googleMapsApiKey
  ? ""
  : " (no JALVO_GOOGLE_MAPS_API_KEY: the page will say it is not configured)";
console.log(`wrote ${target} with ${Object.keys(rendered.config).join(", ") || "no settings"}${missing}`);
