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

  const marked = document.querySelectorAll('meta[name="theme-color"][data-theme-color]');
  if (marked.length > 0) {
    for (let i = 0; i < marked.length; i++) {
      const own = marked[i].getAttribute("data-theme-color") === theme;
      marked[i].setAttribute("media", own ? "all" : "not all");
    }
    return;
  }
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.setAttribute("name", "theme-color");
    (document.head || document.documentElement).appendChild(meta);
  }
  meta.setAttribute("content", CHROME_COLORS[theme]);
})();
