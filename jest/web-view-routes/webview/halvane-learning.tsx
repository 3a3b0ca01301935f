export { default } from '@/screens/webview/halvane-learning';
