import { createContext, runInContext } from 'node:vm';

/** The few element members the simulator's own page scripts use. */
export interface FakeElement {
  textContent: string;
  dataset: Record<string, string>;
  click(): void;
}

export interface PageRun {
  /** The page's global object, where a bridge or other globals appear. */
  window: Record<string, unknown>;
  element(id: string): FakeElement;
  /** Texts the page posted to the app through the web view's message channel. */
  posted: string[];
  storage: Map<string, string>;
  stop(): void;
}

/**
 * Runs the inline scripts of one of the simulator's pages without a browser: a document that knows
 * its elements by id, a message channel that records what is posted, `localStorage`, timers and
 * `fetch` against the simulator itself. Enough to see what a page does with what the app hands it.
 */
export function runPageScripts(
  html: string,
  origin: string,
  storage = new Map<string, string>(),
): PageRun {
  const elements = new Map<string, FakeElement & { addEventListener: unknown }>();
  const element = (id: string) => {
    let found = elements.get(id);
    if (!found) {
      const clicks: (() => void)[] = [];
      found = {
        textContent: '',
        dataset: {},
        addEventListener: (type: string, listener: () => void) => {
          if (type === 'click') clicks.push(listener);
        },
        click: () => {
          for (const listener of clicks) listener();
        },
      };
      elements.set(id, found);
    }
    return found;
  };
  const posted: string[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const track = (timer: ReturnType<typeof setTimeout>) => {
    timers.add(timer);
    return timer;
  };
  const window: Record<string, unknown> = {
    document: { getElementById: element },
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    localStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, String(value)),
    },
    setTimeout: (fn: () => void, ms: number) => track(setTimeout(fn, ms)),
    setInterval: (fn: () => void, ms: number) => track(setInterval(fn, ms)),
    fetch: (path: string, init?: RequestInit) => fetch(new URL(path, origin), init),
    JSON,
    Object,
    String,
  };
  window.window = window;
  const context = createContext(window);
  for (const [, script] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    runInContext(script ?? '', context);
  }
  return {
    window,
    element,
    posted,
    storage,
    stop: () => {
      for (const timer of timers) clearTimeout(timer);
    },
  };
}

export async function eventually<T>(read: () => T | undefined, ms = 3000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('the page did not get there in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
