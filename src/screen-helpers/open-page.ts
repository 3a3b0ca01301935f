import { legalConfig } from '@/config';
import { log } from '@/logging/logger';
import { openInSystemBrowser } from '@/platform/browser';
import { showToast } from '@/platform/toast';
import { pushWebPage } from '@/webview/in-app-opens';

export const FAQ_TITLE = '常见问题';

/** Opens an address in the app's web view under a title; an empty address gets a toast. */
export function openWebPage(address: string, title: string): void {
  if (!address.trim()) {
    showToast({ type: 'error', text1: '链接不存在' });
    return;
  }
  pushWebPage(address, { title });
}

export function openFaq(): void {
  openWebPage(legalConfig.faqUrl, FAQ_TITLE);
}

/** Opens an address in the system browser; without one, nothing opens. */
export function openAddress(url: string | undefined): void {
  if (!url) return;
  openInSystemBrowser(url).catch((error: unknown) =>
    log.error('Failed to open the address in the system browser:', error),
  );
}
