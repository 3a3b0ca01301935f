export { default } from '@/screens/webview/academy-event';
