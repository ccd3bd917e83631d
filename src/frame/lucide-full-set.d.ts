// The whole lucide set as one module of named icon drawings, fetched on demand by icons.ts.
declare module "lucide/dist/esm/iconsAndAliases.mjs";
