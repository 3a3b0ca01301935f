import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { Analytics } from '@/diagnostics/analytics';
import { log } from '@/logging/logger';
import { serializeFailure, summarizeFailure } from '@/logging/redact';
import { downloadFile, writeBase64File } from '@/platform/files';
import { shareFile } from '@/platform/share';

import { dataUrlFileName, fileNameFromAddress, matchDataUrl } from './download-names';
import { webViewMonitor } from './web-view-monitor';

const RANDOM_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** "webview-" + ms since the epoch + "-" + 9 random base-36 characters. */
export function createWebViewId(now = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let index = 0; index < 9; index += 1) {
    suffix += RANDOM_ALPHABET.charAt(Math.floor(random() * RANDOM_ALPHABET.length));
  }
  return `webview-${now}-${suffix}`;
}

/** What every event of one shown web view carries. */
export interface WebViewSession {
  sessionId: string;
  sourceUrl: string;
}

/**
 * A web view's downloads, one at a time: a download asked for while another runs is dropped.
 * Each operation says whether it started. None fails towards its caller: a failure is logged and
 * sent as its event.
 */
export interface WebViewDownloads {
  session: WebViewSession;
  /** Writes the file a data URL holds to the cache and shares it. */
  shareDataUrl: (dataUrl: string, fileName?: string) => boolean;
  /** Downloads an address into the documents folder and shares the file. */
  downloadAddress: (address: string) => boolean;
  /** Runs an owner's own download under the same one-at-a-time rule. */
  runExclusive: (task: () => Promise<void>, failureLine: string) => boolean;
}

/**
 * The downloads of the web view shown at `sourceUrl`. The view makes its own; a wrapper that
 * starts downloads from its page's messages makes them and gives them to the view, so that the
 * view's navigations and the page's messages share one session and one rule.
 */
export function useWebViewDownloads(sourceUrl: string, monitoring = false): WebViewDownloads {
  const [sessionId] = useState(() => createWebViewId());
  const session = useMemo(() => ({ sessionId, sourceUrl }), [sessionId, sourceUrl]);
  const busy = useRef(false);
  const monitored = useRef(monitoring);
  useLayoutEffect(() => {
    monitored.current = monitoring;
  });

  const runExclusive = useCallback((task: () => Promise<void>, failureLine: string) => {
    if (busy.current) return false;
    busy.current = true;
    // Started inside a promise so that even a task that throws at once ends in the catch below.
    void Promise.resolve()
      .then(task)
      .catch((error: unknown) => log.error(failureLine, error))
      .finally(() => {
        busy.current = false;
      });
    return true;
  }, []);

  const shareDataUrl = useCallback(
    (dataUrl: string, fileName?: string) =>
      runExclusive(async () => {
        try {
          if (monitored.current) webViewMonitor.trackDownload(sessionId, 'base64', fileName);
          const parts = matchDataUrl(dataUrl);
          if (!parts) {
            log.error('Invalid base64 data URL');
            return;
          }
          const name = dataUrlFileName(fileName, parts.mimeType, new Date());
          const file = await writeBase64File(name, parts.payload, 'cache');
          await shareFile(file, { mimeType: parts.mimeType });
        } catch (error) {
          log.error('Base64 Download failed:', error);
          Analytics.trackEvent('webview_base64_download_error', {
            ...session,
            error: summarizeFailure(error).message,
          });
        }
      }, 'Base64 Download failed:'),
    [runExclusive, sessionId, session],
  );

  const downloadAddress = useCallback(
    (address: string) =>
      runExclusive(async () => {
        try {
          const fileType = address.toLowerCase().endsWith('.pdf') ? 'pdf' : 'file';
          if (monitored.current) webViewMonitor.trackDownload(sessionId, fileType, address);
          const file = await downloadFile(address, fileNameFromAddress(address), 'documents');
          if (file.uri) await shareFile(file);
        } catch (error) {
          log.error('Download failed:', error);
          Analytics.trackEvent('webview_download_error', {
            ...session,
            downloadUrl: address,
            error: serializeFailure(error),
          });
        }
      }, 'Download failed:'),
    [runExclusive, sessionId, session],
  );

  return useMemo(
    () => ({ session, shareDataUrl, downloadAddress, runExclusive }),
    [session, shareDataUrl, downloadAddress, runExclusive],
  );
}
