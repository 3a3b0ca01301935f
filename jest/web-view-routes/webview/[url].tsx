export { default } from '@/screens/webview/[url]';
