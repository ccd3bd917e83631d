// Line icons drawn by name from the lucide set. Built content carries placeholders
// (`<span data-icon="cloud-rain"></span>`); drawing swaps each one for the icon's SVG.

import { icons as LUCIDE_ICONS } from "lucide";

type IconNode = readonly (readonly [tag: string, attrs: Record<string, string | number | undefined>])[];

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
  has(name: string): boolean;
  /** Draws the page and keeps drawing placeholders added to it later. */
  init(): void;
  destroy(): void;
}

export interface AppIconsDeps {
  document?: Document;
  console?: Pick<Console, "warn">;
}

function pascalCase(name: string): string {
  return name
    .split("-")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("");
}

function lookup(name: string): IconNode | null {
  if (typeof name !== "string" || !NAME_PATTERN.test(name)) return null;
  const node = (LUCIDE_ICONS as Record<string, IconNode | undefined>)[pascalCase(name)];
  return node ?? null;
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
  let observer: MutationObserver | null = null;

  function _warnUnknown(name: string): void {
    if (warned.has(name)) return;
    warned.add(name);
    log.warn(`Unknown icon name: ${String(name).slice(0, 60)}`);
  }

  function create(name: string, options: IconOptions = {}): SVGSVGElement | null {
    const node = lookup(name);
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
    const svg = name ? create(name, { className }) : null;
    if (svg) el.appendChild(svg);
    if (text !== undefined && text !== null && text !== "") {
      el.appendChild(doc.createTextNode(svg ? ` ${text}` : text));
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

  return { markup, render, set, create, has: (name) => lookup(name) !== null, init, destroy };
}
