// Line icons drawn by name from the lucide set. Built content carries placeholders
// (`<span data-icon="cloud-rain"></span>`); drawing swaps each one for the icon's SVG.
// The application's own icons are bundled (icon-set.ts); any other name fetches the whole set
// once, and the placeholders waiting for it are drawn when it arrives.

import { errorText } from "../shared/errors";
import * as BUNDLED_SET from "./icon-set";

type IconNode = readonly (readonly [tag: string, attrs: Record<string, string | number | undefined>])[];
type IconTable = Readonly<Record<string, IconNode | undefined>>;

const BUNDLED_ICONS: IconTable = BUNDLED_SET;

export const ICON_ATTR = "data-icon";
export const ICON_SIZE = 18;
export const ICON_STROKE = 2;

const SVG_NS = "http://www.w3.org/2000/svg";
const NAME_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const PLACEHOLDER_SELECTOR = `[${ICON_ATTR}]:not(svg)`;

export interface IconOptions {
  className?: string;
  size?: number;
  strokeWidth?: number;
}

export interface AppIcons {
  /** Placeholder markup for built templates; empty for a name that is not an icon name. */
  markup(name: string, className?: string): string;
  /** Draws every placeholder inside `root` (default: the whole page). */
  render(root?: ParentNode): void;
  /** Empties `el`, then puts the icon (if named) and the text (if given) into it. */
  set(el: Element, name?: string | null, text?: string | null, className?: string): void;
  /** A ready SVG element for the icon, or null when the set has no such icon. */
  create(name: string, options?: IconOptions): SVGSVGElement | null;
  /** True when the icon can be drawn now. */
  has(name: string): boolean;
  /** Fetches the whole set (once); resolves when every lucide name can be drawn. */
  loadAll(): Promise<void>;
  /** Draws the page and keeps drawing placeholders added to it later. */
  init(): void;
  destroy(): void;
}

export interface AppIconsDeps {
  document?: Document;
  console?: Pick<Console, "warn">;
  /** The whole set keyed by export name; by default a separate chunk of the build. */
  loadFullSet?: () => Promise<IconTable>;
  /** Warn when a drawn icon came from the whole set rather than the bundle (development). */
  reportUnbundled?: boolean;
}

const loadLucideSet = () => import("lucide/dist/esm/iconsAndAliases.mjs") as unknown as Promise<IconTable>;

function pascalCase(name: string): string {
  return name
    .split("-")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("");
}

function isElement(node: unknown): node is Element {
  return (node as Node | null)?.nodeType === 1;
}

function escapeAttr(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function createAppIcons(deps: AppIconsDeps = {}): AppIcons {
  const doc = deps.document ?? document;
  const log = deps.console ?? console;
  const warned = new Set<string>();
  const reportUnbundled = deps.reportUnbundled ?? Boolean(import.meta.env?.DEV);
  let observer: MutationObserver | null = null;
  let fullSet: IconTable | null = null;
  let loading: Promise<void> | null = null;

  /** The icon's drawing: null when no set has it, undefined while the whole set is on its way. */
  function _resolve(name: string): IconNode | null | undefined {
    if (typeof name !== "string" || !NAME_PATTERN.test(name)) return null;
    const key = pascalCase(name);
    const bundled = BUNDLED_ICONS[key];
    if (bundled) return bundled;
    if (!fullSet) {
      void loadAll();
      return undefined;
    }
    const node = fullSet[key];
    if (node && reportUnbundled && !warned.has(`bundle:${name}`)) {
      warned.add(`bundle:${name}`);
      log.warn(`Icon not bundled, drawn from the whole set: ${name}`);
    }
    return node ?? null;
  }

  function loadAll(): Promise<void> {
    if (fullSet) return Promise.resolve();
    if (!loading) {
      loading = (deps.loadFullSet ?? loadLucideSet)().then(
        (table) => {
          fullSet = table;
          render(doc);
        },
        (error: unknown) => {
          // Forgotten, so the next unbundled name tries again (a dropped connection, say).
          loading = null;
          log.warn(`Icons could not be loaded: ${errorText(error, String(error))}`);
        },
      );
    }
    return loading;
  }

  function _warnUnknown(name: string): void {
    if (warned.has(name)) return;
    warned.add(name);
    log.warn(`Unknown icon name: ${String(name).slice(0, 60)}`);
  }

  function create(name: string, options: IconOptions = {}): SVGSVGElement | null {
    const node = _resolve(name);
    if (node === undefined) return null;
    if (!node) {
      _warnUnknown(name);
      return null;
    }
    const size = String(options.size ?? ICON_SIZE);
    const svg = doc.createElementNS(SVG_NS, "svg");
    const attrs: Record<string, string> = {
      xmlns: SVG_NS,
      width: size,
      height: size,
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": String(options.strokeWidth ?? ICON_STROKE),
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      focusable: "false",
      "data-icon-name": name,
    };
    for (const [key, value] of Object.entries(attrs)) svg.setAttribute(key, value);
    const classes = ["app-icon", `app-icon-${name}`];
    if (options.className) classes.push(...options.className.split(/\s+/).filter(Boolean));
    svg.setAttribute("class", classes.join(" "));
    for (const [tag, childAttrs] of node) {
      const child = doc.createElementNS(SVG_NS, tag);
      for (const [key, value] of Object.entries(childAttrs)) {
        if (value !== undefined && key !== "key") child.setAttribute(key, String(value));
      }
      svg.appendChild(child);
    }
    return svg;
  }

  function markup(name: string, className?: string): string {
    if (typeof name !== "string" || !NAME_PATTERN.test(name)) {
      _warnUnknown(name);
      return "";
    }
    const cls = className ? ` class="${escapeAttr(className)}"` : "";
    return `<span ${ICON_ATTR}="${name}"${cls} aria-hidden="true"></span>`;
  }

  function _drawPlaceholder(el: Element): void {
    const name = el.getAttribute(ICON_ATTR) ?? "";
    // Still waiting for the whole set: it draws the placeholder when it arrives.
    if (_resolve(name) === undefined) return;
    const svg = create(name, { className: el.getAttribute("class") ?? undefined });
    if (!svg) {
      // Leave an empty, silent placeholder so the surrounding layout keeps its shape.
      el.setAttribute("aria-hidden", "true");
      el.setAttribute("data-icon-missing", "");
      return;
    }
    if (el.id) svg.id = el.id;
    el.replaceWith(svg);
  }

  function render(root: ParentNode = doc): void {
    if (isElement(root) && root.matches(PLACEHOLDER_SELECTOR)) {
      _drawPlaceholder(root);
      return;
    }
    for (const el of Array.from(root.querySelectorAll(PLACEHOLDER_SELECTOR))) {
      if (!el.hasAttribute("data-icon-missing")) _drawPlaceholder(el);
    }
  }

  function set(el: Element, name?: string | null, text?: string | null, className?: string): void {
    el.replaceChildren();
    let drawn: Element | null = name ? create(name, { className }) : null;
    if (!drawn && name && _resolve(name) === undefined) {
      // Drawn in place once the whole set is here.
      drawn = doc.createElement("span");
      drawn.setAttribute(ICON_ATTR, name);
      drawn.setAttribute("aria-hidden", "true");
      if (className) drawn.setAttribute("class", className);
    }
    if (drawn) el.appendChild(drawn);
    if (text !== undefined && text !== null && text !== "") {
      el.appendChild(doc.createTextNode(drawn ? ` ${text}` : text));
    }
  }

  function _onMutations(records: MutationRecord[]): void {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!isElement(node) || !node.isConnected) continue;
        if (node.matches(PLACEHOLDER_SELECTOR)) {
          if (node.parentNode) render(node.parentNode);
        } else if (node.querySelector(PLACEHOLDER_SELECTOR)) {
          render(node);
        }
      }
    }
  }

  function init(): void {
    render(doc);
    if (observer || typeof doc.defaultView?.MutationObserver !== "function") return;
    observer = new doc.defaultView.MutationObserver(_onMutations);
    observer.observe(doc.documentElement, { childList: true, subtree: true });
  }

  function destroy(): void {
    observer?.disconnect();
    observer = null;
  }

  return { markup, render, set, create, has: (name) => Boolean(_resolve(name)), loadAll, init, destroy };
}
