import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type LocalStack, type LocalStackOptions, startLocalStack } from "../../../local/stack";
import { launchBrowser } from "./browser";

export interface BrowserSuite {
  readonly browser: Browser;
  readonly stack: LocalStack;
}

/** One browser and one local stack for a describe block, started before its tests and stopped after. */
export function useBrowserSuite(options: LocalStackOptions): BrowserSuite {
  let browser: Browser | undefined;
  let stack: LocalStack | undefined;

  beforeAll(async () => {
    [browser, stack] = await Promise.all([launchBrowser(), startLocalStack(options)]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  return {
    get browser() {
      if (!browser) throw new Error("The browser suite has not started");
      return browser;
    },
    get stack() {
      if (!stack) throw new Error("The browser suite has not started");
      return stack;
    },
  };
}
