/**
 * Every configuration value of the app, by role.
 *
 * Values come from `EXPO_PUBLIC_*` variables, which Expo inlines at build time. Each one must be
 * read as a literal `process.env.EXPO_PUBLIC_NAME` member expression, otherwise the bundler cannot
 * replace it. The defaults point at the local simulator (`npm run simulator`), so a fresh clone runs
 * against it without any setup.
 */

const SIMULATOR_ORIGIN = 'http://127.0.0.1:4100';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/** Fixed values: not settings. */
export const REQUEST_TIMEOUT_MS = 10000;
export const APP_SCHEME = 'zodudaridavav';

export const backendConfig = {
  /** Origin of the backend API; endpoint paths are joined with exactly one "/". */
  baseUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_API_BASE_URL, SIMULATOR_ORIGIN)),
  /** The company's staff e-mail domain, used to tell internal from external users. */
  internalEmailDomain: setting(
    process.env.EXPO_PUBLIC_INTERNAL_EMAIL_DOMAIN,
    'halvane.cn',
  ).toLowerCase(),
} as const;

const identityOrigin = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_IDP_ORIGIN, SIMULATOR_ORIGIN),
);
const identityClientId = setting(process.env.EXPO_PUBLIC_IDP_CLIENT_ID, '6f1c2a9b3d4e5f60718293a4');

export const identityConfig = {
  origin: identityOrigin,
  /** The provider's application id: 24 lowercase hexadecimal digits. */
  clientId: identityClientId,
  authorizationEndpoint: `${identityOrigin}/${identityClientId}/oidc/auth`,
  tokenEndpoint: `${identityOrigin}/${identityClientId}/oidc/token`,
  /** Where a refresh token is revoked at sign-out (RFC 7009). */
  revocationEndpoint: `${identityOrigin}/${identityClientId}/oidc/token/revocation`,
  /** Name of the token claim that grants use of the app. */
  accessClaimName: setting(
    process.env.EXPO_PUBLIC_ACCESS_CLAIM_NAME,
    'https://accounts.halvane.cn/corvo',
  ),
  scopes: ['openid', 'profile', 'email', 'offline_access'],
} as const;

export const analyticsConfig = {
  /** Default app key of the self-hosted analytics instance; the backend may hand out another. */
  defaultAppKey: setting(process.env.EXPO_PUBLIC_ANALYTICS_APP_KEY, 'A-SH-0000000000'),
  defaultHost: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_ANALYTICS_HOST, `${SIMULATOR_ORIGIN}/analytics`),
  ),
} as const;

export const legalConfig = {
  /** Site holding the terms of use and the privacy policy. */
  documentsSite: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_LEGAL_SITE_URL, `${SIMULATOR_ORIGIN}/legal`),
  ),
  faqUrl: setting(process.env.EXPO_PUBLIC_FAQ_URL, `${SIMULATOR_ORIGIN}/faq`),
} as const;

export const supportConfig = {
  email: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'corvo.support@halvane.cn'),
  customerServicePhone: setting(process.env.EXPO_PUBLIC_CUSTOMER_SERVICE_PHONE, '400-820-0000'),
  companyWebsite: setting(process.env.EXPO_PUBLIC_COMPANY_WEBSITE, `${SIMULATOR_ORIGIN}/company`),
} as const;

export const devicePlatformConfig = {
  /** Host name of the device platform's live pages; room and QR addresses must be on it. */
  domain: setting(process.env.EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN, 'lumera.localhost').toLowerCase(),
} as const;

export const learningPortalConfig = {
  defaultSignInUrl: setting(
    process.env.EXPO_PUBLIC_LEARNING_SIGN_IN_URL,
    `${SIMULATOR_ORIGIN}/learning/sign-in`,
  ),
} as const;

export const aboutConfig = {
  companyName: setting(process.env.EXPO_PUBLIC_COMPANY_NAME, '哈尔瓦内（中国）医疗器械有限公司'),
  icpFilingNumber: setting(process.env.EXPO_PUBLIC_ICP_FILING_NUMBER, '沪ICP备00000000号-1A'),
  icpRegistryUrl: setting(
    process.env.EXPO_PUBLIC_ICP_REGISTRY_URL,
    `${SIMULATOR_ORIGIN}/registry/icp`,
  ),
  publicSecurityFilingNumber: setting(
    process.env.EXPO_PUBLIC_PUBLIC_SECURITY_FILING_NUMBER,
    '沪公网安备00000000000000号',
  ),
  publicSecurityRegistryUrl: setting(
    process.env.EXPO_PUBLIC_PUBLIC_SECURITY_REGISTRY_URL,
    `${SIMULATOR_ORIGIN}/registry/public-security`,
  ),
} as const;

export const profileConfig = {
  placeholderAvatarUrl: setting(
    process.env.EXPO_PUBLIC_PLACEHOLDER_AVATAR_URL,
    `${SIMULATOR_ORIGIN}/static/avatar-placeholder.png`,
  ),
} as const;
