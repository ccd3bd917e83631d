import "./frame/base.css";
import "./frame/theme.css";
import { startJalvo } from "./app/app";

startJalvo();
