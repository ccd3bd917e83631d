// First-paint theme: runs as a classic script at the top of the page head, before any style or
// module, so the first frame is already in the right theme. Mirrors resolveTheme in
// src/frame/theme.ts (the host's hint is not known yet at this point). Plain ES2017.
(() => {
  const STORAGE_KEY = "jalvo-theme";
  const CHROME_COLORS = { light: "#f5f7fa", dark: "#161719" };

  let stored = null;
  try {
    stored = window.localStorage.getItem(STORAGE_KEY);
  } catch (_e) {
    stored = null;
  }

  let theme;
  if (stored === "light" || stored === "dark") {
    theme = stored;
  } else {
    let prefersDark = false;
    try {
      const query =
        typeof window.matchMedia === "function" ? window.matchMedia("(prefers-color-scheme: dark)") : null;
      prefersDark = query !== null && query.matches === true;
    } catch (_e) {
      prefersDark = false;
    }
    theme = prefersDark ? "dark" : "light";
  }

  document.documentElement.setAttribute("data-theme", theme);

  const metas = document.querySelectorAll('meta[name="theme-color"]');
  if (metas.length === 0) {
    const meta = document.createElement("meta");
    meta.setAttribute("name", "theme-color");
    meta.setAttribute("content", CHROME_COLORS[theme]);
    (document.head || document.documentElement).appendChild(meta);
    return;
  }
  for (let i = 0; i < metas.length; i++) {
    const own = metas[i].getAttribute("data-theme-color");
    if (own) metas[i].setAttribute("media", own === theme ? "all" : "not all");
    else metas[i].setAttribute("content", CHROME_COLORS[theme]);
  }
})();
