// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppIcons } from "./icons";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Leaves out loadFullSet, so a name outside the bundle makes createAppIcons import the real lucide
 * set. The mocked warn keeps warnings off the console and lets a test assert on them.
 */
function quietIcons() {
  const warn = vi.fn();
  return { icons: createAppIcons({ document, console: { warn } }), warn };
}

describe("AppIcons", () => {
  it("builds an 18 px SVG from the icon set for cloud-rain", () => {
    const { icons } = quietIcons();
    // No loadAll comes first, so cloud-rain has to be in the bundle: for a name still being
    // fetched, create returns null.
    const svg = icons.create("cloud-rain")!;
    expect(svg.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect(svg.getAttribute("width")).toBe("18");
    expect(svg.getAttribute("height")).toBe("18");
    expect(svg.getAttribute("stroke-width")).toBe("2");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("focusable")).toBe("false");
    expect(svg.classList.contains("app-icon-cloud-rain")).toBe(true);
    // The cloud and its three rain strokes.
    expect(svg.querySelectorAll("path").length).toBe(4);
  });

  it("resolves names the set keeps as aliases (triangle-alert)", () => {
    const { icons } = quietIcons();
    expect(icons.has("triangle-alert")).toBe(true);
    expect(icons.create("triangle-alert")?.childElementCount).toBeGreaterThan(0);
  });

  // Cloud-Rain fails the name pattern on its capitals, the markup on its punctuation, and the
  // empty string because a name needs at least one character. no-such-icon fits the pattern and is
  // refused after a lookup of NoSuchIcon in both sets.
  it.each([["no-such-icon"], ["Cloud-Rain"], ['x"><img src=x>'], [""]])(
    "handles the unknown name %j without throwing",
    async (name) => {
      const { icons, warn } = quietIcons();
      // With the whole set here, no-such-icon resolves to null. Before that it would be undefined,
      // and set would leave a waiting placeholder and put a blank before Rain.
      await icons.loadAll();
      expect(icons.create(name)).toBeNull();
      expect(icons.has(name)).toBe(false);
      const el = document.createElement("span");
      el.textContent = "old";
      icons.set(el, name, "Rain");
      expect(el.textContent).toBe("Rain");
      expect(el.querySelector("svg")).toBeNull();
      expect(warn).toHaveBeenCalled();
    },
  );

  it("draws placeholders from markup, keeping their classes, and leaves unknown ones silent", async () => {
    const { icons } = quietIcons();
    // Without this wait nope would still count as on its way, and render would leave its span
    // without aria-hidden.
    await icons.loadAll();
    const host = document.createElement("div");
    host.innerHTML = `${icons.markup("sun", "badge-icon")}<span data-icon="nope"></span>`;
    document.body.appendChild(host);
    icons.render(host);
    const svg = host.querySelector("svg")!;
    expect(svg.getAttribute("data-icon-name")).toBe("sun");
    expect(svg.classList.contains("badge-icon")).toBe(true);
    const missing = host.querySelector("[data-icon='nope']")!;
    expect(missing.tagName).toBe("SPAN");
    expect(missing.getAttribute("aria-hidden")).toBe("true");
  });

  it("escapes the class name in markup and refuses names that are not icon names", () => {
    const { icons } = quietIcons();
    // Both double quotes become character code 34, so the class cannot close its attribute. The
    // name gets no escaping: markup returns an empty string when it fails the pattern.
    expect(icons.markup("sun", 'a" onclick="x')).toBe(
      '<span data-icon="sun" class="a&#34; onclick=&#34;x" aria-hidden="true"></span>',
    );
    expect(icons.markup('sun" onload="x')).toBe("");
  });

  it("set puts the icon, then a blank and the text", () => {
    const { icons } = quietIcons();
    const el = document.createElement("button");
    el.append("stale", document.createElement("b"));
    icons.set(el, "moon", "Dark");
    expect(el.firstElementChild?.tagName.toLowerCase()).toBe("svg");
    // The blank is part of the text node and depends on something being drawn before it, which is
    // why the null name below gives the bare text.
    expect(el.textContent).toBe(" Dark");
    icons.set(el, null, "Only text");
    expect(el.childNodes.length).toBe(1);
    expect(el.textContent).toBe("Only text");
  });

  it("after init draws placeholders added to the page later", async () => {
    const { icons } = quietIcons();
    document.body.innerHTML = '<span data-icon="info"></span>';
    icons.init();
    expect(document.querySelector("svg[data-icon-name='info']")).not.toBeNull();

    const popup = document.createElement("div");
    popup.innerHTML = '<p><span data-icon="flag"></span> Arrive</p>';
    document.body.appendChild(popup);
    const single = document.createElement("span");
    single.setAttribute("data-icon", "map-pin");
    popup.appendChild(single);
    // The observer runs as a microtask, before this timer. Its first record, for popup, makes
    // render draw both placeholders; the record for the map-pin span then finds it disconnected
    // and skips it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(popup.querySelector("svg[data-icon-name='flag']")).not.toBeNull();
    expect(popup.querySelector("svg[data-icon-name='map-pin']")).not.toBeNull();
    expect(popup.querySelector("span[data-icon]")).toBeNull();
    icons.destroy();
  });

  it("draws a name outside the bundle once the whole set has arrived, wherever it was asked for", async () => {
    let arrive: () => void = () => {};
    const loadFullSet = vi.fn(async () => {
      await new Promise<void>((resolve) => {
        arrive = resolve;
      });
      return import("lucide/dist/esm/iconsAndAliases.mjs");
    });
    const warn = vi.fn();
    const icons = createAppIcons({ document, console: { warn }, loadFullSet, reportUnbundled: true });
    const host = document.createElement("div");
    // The arrival renders the whole document, so host has to be attached for its waiting
    // placeholders to be found.
    document.body.appendChild(host);
    host.innerHTML = icons.markup("anchor", "big");
    // Resolving anchor calls loadFullSet synchronously, which sets arrive before it is needed
    // below. The later set and create calls join the same pending load, hence the single call.
    icons.render(host);
    const button = document.createElement("button");
    host.appendChild(button);
    icons.set(button, "anchor", "Harbour");

    expect(icons.create("anchor")).toBeNull();
    expect(host.querySelector("svg")).toBeNull();
    expect(button.textContent).toBe(" Harbour");
    expect(icons.create("sun")).not.toBeNull();
    expect(loadFullSet).toHaveBeenCalledTimes(1);

    arrive();
    // Joins the pending load, whose promise settles after the arrival has rendered the page, so
    // both anchors are drawn by the next line.
    await icons.loadAll();
    const drawn = Array.from(host.querySelectorAll("svg"));
    expect(drawn.map((svg) => svg.getAttribute("data-icon-name"))).toEqual(["anchor", "anchor"]);
    expect(drawn[0].classList.contains("big")).toBe(true);
    expect(button.textContent).toBe(" Harbour");
    expect(icons.has("anchor")).toBe(true);
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      "Icon not bundled, drawn from the whole set: anchor",
    ]);
  });

  it("tries the whole set again after a failed fetch", async () => {
    const loadFullSet = vi
      .fn<() => Promise<Record<string, never>>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementation(() => import("lucide/dist/esm/iconsAndAliases.mjs"));
    const warn = vi.fn();
    const icons = createAppIcons({ document, console: { warn }, loadFullSet, reportUnbundled: false });
    await icons.loadAll();
    expect(warn).toHaveBeenCalledWith("Icons could not be loaded: offline");
    // This create starts the second fetch itself, because the failure cleared the pending load.
    // The loadAll after it joins that fetch, so the total stays at two.
    expect(icons.create("anchor")).toBeNull();
    await icons.loadAll();
    expect(icons.create("anchor")).not.toBeNull();
    expect(loadFullSet).toHaveBeenCalledTimes(2);
  });
});
