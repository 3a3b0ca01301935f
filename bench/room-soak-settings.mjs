// Where the room soak runs the app; the web build bakes these addresses in at export time.
import { fileURLToPath } from 'node:url';

export const SOAK_PORT = 4290; // 4190 is on the fetch standard's blocked list
export const SOAK_HTTPS_PORT = 4493;
export const SOAK_HTTPS_ORIGIN = `https://127.0.0.1:${SOAK_HTTPS_PORT}`;
export const SOAK_WEB_DIR = fileURLToPath(new URL('../dist-soak', import.meta.url));
