// Values the simulator must share with the app, read from the app's own settings so the two
// cannot drift apart.
import { APP_SCHEME, backendConfig, devicePlatformConfig, identityConfig } from '../src/config';

export const CLIENT_ID = identityConfig.clientId;
export const ACCESS_CLAIM = identityConfig.accessClaimName;
export const APP_SCOPES = identityConfig.scopes.join(' ');
export const NATIVE_REDIRECT_URI = `${APP_SCHEME}://`;
export const INTERNAL_EMAIL_DOMAIN = backendConfig.internalEmailDomain;
export const DEFAULT_DEVICE_DOMAIN = devicePlatformConfig.domain;

export const OIDC_PREFIX = `/${CLIENT_ID}/oidc`;
export const AUTHORIZATION_PATH = `${OIDC_PREFIX}/auth`;
export const TOKEN_PATH = `${OIDC_PREFIX}/token`;

/** Every persona signs in with this password; the login page shows it. */
export const PERSONA_PASSWORD = 'corvo2026';

/** Fixed verification codes so a person or a test can finish a change without real messages. */
export const DEMO_EMAIL_CODE = '246810';
export const DEMO_MOBILE_CODE = '135790';

export const DEFAULT_HTTP_PORT = 4100;
export const DEFAULT_HTTPS_PORT = 4443;
export const DEFAULT_ACCESS_TOKEN_SECONDS = 600;
export const DEFAULT_KEEP_ALIVE_MS = 15000;
export const DEFAULT_BRIDGE_DELAY_MS = 1500;
