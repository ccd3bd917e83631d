// Loaded by the dev server's page before the application: the map platform is present when the
// application's loader looks for it.
import { installLocalMapsPlatform } from "./install";

installLocalMapsPlatform();
