// Loaded by the dev server's page before the application: the map platform is present when the
// application's loader looks for it. The map's renderer starts loading at once unless the page
// was served with the platform's preloading switched off (`?preload=0` on this script).
import { installLocalMapsPlatform } from "./install";

const preload = new URL(import.meta.url).searchParams.get("preload") !== "0";
installLocalMapsPlatform({ preload });
