import { legalConfig } from '@/config';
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
