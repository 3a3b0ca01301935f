/**
 * Failures and log details leave the app in log files that users mail to support and in analytics
 * events. An HTTP client failure carries the request's headers (the bearer token) and body (refresh
 * tokens, authorization codes, code verifiers), so nothing is written as it is: failures are reduced
 * to what support needs, and every text is scrubbed of token-like values.
 *
 * The rest of the app reads all of it from here: the scanner of texts (`secret-scanner.ts`), the
 * summary of failures (`failure-summary.ts`) and the formatting of log details (`log-detail.ts`),
 * with the rules for names (`credential-names.ts`) and personal data (`personal-data.ts`).
 */

export { isSecretName } from './credential-names';
export { MAX_SCANNED_CHARS, redactText, scrubSecrets } from './secret-scanner';
export { type FailureSummary, serializeFailure, summarizeFailure } from './failure-summary';
export { formatDetail, redactDetail } from './log-detail';
