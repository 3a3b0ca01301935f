import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewInstance } from 'react-native';

import {
  FOREIGN_FRAME_SANDBOX,
  framePermissions,
  isAppOrigin,
  isScriptablePage,
} from './web-frame-policy';
import type { PlatformWebViewProps, WebViewHandle } from './web-view.types';

export type * from './web-view.types';

/*
 * The web build shows pages in an iframe. What a browser allows an app to do with a frame, and so
 * what this adapter does:
 *
 * - Pages of the app's own origin are loaded by the adapter itself: it fetches the page (with the
 *   start address's request headers), opens a fresh same-origin frame, sets the frame's address
 *   to the page's, installs `window.ReactNativeWebView.postMessage`, runs the injected script, and
 *   only then writes the page, so the script runs before any of the page's own scripts. Such a
 *   frame shares everything with the app (its storage, the refresh token there included), so only
 *   an answer that is an HTML page and still of the app's origin after redirects is written into
 *   it. Anything else (JSON, text, images, an answer from elsewhere) is shown in a sandboxed frame
 *   of an origin of its own, where no script runs: markup inside a JSON text stays text. A page of
 *   another origin runs in a sandbox that keeps its origin and scripts but not the right to
 *   navigate the app's own window. Link
 *   activations and `window.open` in such pages go through `onShouldStartLoadWithRequest` /
 *   `onOpenWindow`, the adapter keeps the frame's history (back, forward, reload), and
 *   `injectJavaScript` runs scripts in the current page.
 *
 * - What a browser does not let an app do for a frame:
 *   - send request headers with a page of another origin (the frame requests it by itself);
 *   - script a page of another origin: no injected script runs there, no message channel is
 *     installed (a message such a page posts to its parent window is still taken), and its
 *     navigations are neither asked for nor seen: the adapter knows only the address it loaded;
 *   - see form submissions or script-driven address changes of its own pages before they happen:
 *     those load natively, without the guard and without the injected script;
 *   - clear a frame's cache: `clearCache` does nothing.
 *
 * Component tests cover what the browser cannot show with a fake platform web view instead.
 */

interface HistoryEntry {
  url: string;
}

interface FrameWindow extends Window {
  ReactNativeWebView?: { postMessage: (data: unknown) => void };
  eval: (script: string) => unknown;
}

function sameOrigin(address: string): boolean {
  return isAppOrigin(address, window.location.origin);
}

function absolute(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

function scriptableWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  try {
    const win = frame?.contentWindow as FrameWindow | null | undefined;
    // Reading the document of another origin throws.
    return win && win.document ? win : null;
  } catch {
    return null;
  }
}

const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block' };

export const PlatformWebView = forwardRef<WebViewHandle, PlatformWebViewProps>(
  function PlatformWebView(props, ref) {
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    const host = useRef<ViewInstance>(null);
    const frame = useRef<HTMLIFrameElement | null>(null);
    const history = useRef<{ entries: HistoryEntry[]; index: number }>({ entries: [], index: -1 });
    const pending = useRef<AbortController | null>(null);
    // The spinner stays until the first page has drawn.
    const [drawn, setDrawn] = useState(false);

    const report = useCallback((url: string, isLoading: boolean, title = '') => {
      const { entries, index } = history.current;
      latest.current.onNavigationStateChange?.({
        url,
        title,
        canGoBack: index > 0,
        canGoForward: index < entries.length - 1,
        loading: isLoading,
      });
    }, []);

    /** A fresh frame for each page, so nothing of the previous page (timers, globals) lives on. */
    const replaceFrame = useCallback((sandbox?: string): HTMLIFrameElement | null => {
      const container = host.current as unknown as HTMLElement | null;
      if (!container) return null;
      frame.current?.remove();
      const next = document.createElement('iframe');
      Object.assign(next.style, frameStyle);
      next.setAttribute('title', '网页内容');
      next.setAttribute('allow', framePermissions(latest.current.mediaCaptureOrigin));
      if (sandbox !== undefined) next.setAttribute('sandbox', sandbox);
      container.appendChild(next);
      frame.current = next;
      return next;
    }, []);

    const finishLoad = useCallback(
      (url: string, title: string) => {
        setDrawn(true);
        report(url, false, title);
        latest.current.onLoadEnd?.(url);
      },
      [report],
    );

    // Declared below; link handling inside a written page needs the loader and the loader installs
    // the link handling.
    const load = useRef<(url: string, headers?: Record<string, string>) => void>(() => undefined);

    const installPageHooks = useCallback((win: FrameWindow) => {
      win.ReactNativeWebView = {
        postMessage: (data: unknown) =>
          latest.current.onMessage?.({
            nativeEvent: { data: String(data), url: win.location.href },
          }),
      };
      win.open = ((target?: string | URL) => {
        if (target) latest.current.onOpenWindow?.(absolute(String(target), win.location.href));
        return null;
      }) as typeof win.open;
      // Bubble phase on the window: the page's own handlers (which may take the click over and
      // cancel it) have had their turn.
      win.addEventListener('click', (event) => {
        if (event.defaultPrevented || event.button !== 0) return;
        if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
        const start = event.target as Element | null;
        const link = start?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
        if (!link) return;
        const href = link.getAttribute('href') ?? '';
        if (href.startsWith('#')) return;
        const target = absolute(href, win.location.href);
        event.preventDefault();
        if (link.target === '_blank') {
          latest.current.onOpenWindow?.(target);
          return;
        }
        const allowed = latest.current.onShouldStartLoadWithRequest?.({
          url: target,
          isTopFrame: true,
        });
        if (allowed === false) return;
        const { entries, index } = history.current;
        history.current = {
          entries: [...entries.slice(0, index + 1), { url: target }],
          index: index + 1,
        };
        load.current(target);
      });
    }, []);

    /** A frame that loads the address by itself: another origin's page, or an answer not to script. */
    const loadUnscripted = (url: string, sandbox: string) => {
      const next = replaceFrame(sandbox);
      if (!next) return;
      next.addEventListener('load', () => finishLoad(url, ''), { once: true });
      next.src = url;
    };

    const loadPage = (url: string, headers?: Record<string, string>) => {
      pending.current?.abort();
      latest.current.onLoadStart?.(url);
      report(url, true);

      if (!sameOrigin(url)) {
        loadUnscripted(url, FOREIGN_FRAME_SANDBOX);
        return;
      }
      const next = replaceFrame();
      if (!next) return;

      const controller = new AbortController();
      pending.current = controller;
      fetch(url, { headers, credentials: 'same-origin', signal: controller.signal })
        .then(async (response) => {
          if (!response.ok) {
            latest.current.onHttpError?.({
              url,
              statusCode: response.status,
              description: response.statusText,
            });
          }
          if (controller.signal.aborted || frame.current !== next) return;
          const finalUrl = response.url || url;
          if (
            !isScriptablePage(
              response.headers.get('content-type'),
              finalUrl,
              window.location.origin,
            )
          ) {
            // No token: an origin of its own, no scripts, no forms, no pop-ups.
            loadUnscripted(finalUrl, '');
            return;
          }
          const html = await response.text();
          if (controller.signal.aborted || frame.current !== next) return;
          const win = scriptableWindow(next);
          if (!win) return;
          const doc = win.document;
          doc.open();
          win.history.replaceState(null, '', response.url || url);
          installPageHooks(win);
          const script = latest.current.injectedJavaScriptBeforeContentLoaded;
          if (script) {
            try {
              win.eval(script);
            } catch (error) {
              (win as unknown as typeof window).console.error(error);
            }
          }
          let finished = false;
          // Reported a task later, as a phone's web view reports a load end after the page's load
          // event: a written page can be complete inside `doc.close()`, before the page's own
          // first timers ran, and an owner that scripts the page at its load end (the live room's
          // bridge) would find it a step short of what the page sets up as it loads.
          const finish = () => {
            if (finished) return;
            finished = true;
            setTimeout(() => {
              // A page that another load has replaced meanwhile ends with it, unreported.
              if (frame.current === next) finishLoad(win.location.href, doc.title);
            }, 0);
          };
          win.addEventListener('load', finish, { once: true });
          doc.write(html);
          doc.close();
          if (doc.readyState === 'complete') finish();
        })
        .catch((error: unknown) => {
          if (controller.signal.aborted) return;
          setDrawn(true);
          latest.current.onError?.({
            url,
            code: -1,
            description: error instanceof Error ? error.message : String(error),
          });
          latest.current.onLoadEnd?.(url);
        });
    };

    useLayoutEffect(() => {
      load.current = loadPage;
    });

    const traverse = useCallback((step: number) => {
      const { entries, index } = history.current;
      const entry = entries[index + step];
      if (!entry) return;
      history.current = { entries, index: index + step };
      load.current(entry.url);
    }, []);

    useImperativeHandle(
      ref,
      () => ({
        injectJavaScript: (script) => {
          const win = scriptableWindow(frame.current);
          if (!win) return;
          try {
            win.eval(script);
          } catch (error) {
            (win as unknown as typeof window).console.error(error);
          }
        },
        stopLoading: () => {
          pending.current?.abort();
          try {
            frame.current?.contentWindow?.stop();
          } catch {
            // another origin: nothing to stop from here
          }
        },
        goBack: () => traverse(-1),
        goForward: () => traverse(1),
        reload: () => traverse(0),
        clearCache: () => undefined,
      }),
      [traverse],
    );

    // Messages a page of another origin posts to its parent window, from this frame only.
    useEffect(() => {
      const onWindowMessage = (event: MessageEvent) => {
        if (!frame.current || event.source !== frame.current.contentWindow) return;
        if (typeof event.data !== 'string') return;
        latest.current.onMessage?.({ nativeEvent: { data: event.data, url: event.origin } });
      };
      window.addEventListener('message', onWindowMessage);
      return () => window.removeEventListener('message', onWindowMessage);
    }, []);

    const { uri, headers } = props.source;
    const headerKey = JSON.stringify(headers ?? {});
    useEffect(() => {
      history.current = { entries: [{ url: uri }], index: 0 };
      load.current(uri, JSON.parse(headerKey) as Record<string, string>);
      return () => {
        pending.current?.abort();
      };
    }, [uri, headerKey]);

    useEffect(
      () => () => {
        frame.current?.remove();
        frame.current = null;
      },
      [],
    );

    return (
      <View style={[styles.host, props.style]} testID={props.testID}>
        <View ref={host} style={styles.fill} />
        {props.startInLoadingState && !drawn ? (
          <View style={styles.spinner} pointerEvents="none">
            <ActivityIndicator accessibilityLabel="网页加载中" />
          </View>
        ) : null}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  host: { flex: 1, position: 'relative' },
  fill: { flex: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
