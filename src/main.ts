/*
 * Loads the base styles, then starts the app with one call.
 */
import "./frame/base.css";
import { startJalvo } from "./app/app";

startJalvo();
