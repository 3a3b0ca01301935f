export { redirectSystemPath } from '@/auth/sign-in-redirect';
