export { redirectSystemPath } from '@/shell/app-links';
