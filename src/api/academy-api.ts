/*
 * Calls the backend's academy endpoints and turns their untyped bodies into typed answers. Each
 * method runs its request inside `reported` with its own event name and failure text, and the
 * readers check the fields that the app relies on. Events and registration also keep the `status`
 * found in the body, so a refusal sent in a normal answer resolves and must be recognised by the
 * caller. Nothing is kept between calls.
 */
import { apiClient } from './api-client';
import { reported } from './backend-failure';
import {
  isRecord,
  readJsonValue,
  readNumber,
  readRecord,
  readRecords,
  readText,
  readTextOrNumber,
  withoutUndefined,
} from './read';
import { isAcademyAccountOnboardStatus, type AcademyAccountOnboardStatus } from './user-profile';

/**
 * Serves as a signal as well as a text: `navigateAcademyEvent` compares an error's message with it
 * and then returns without a second report, so both sides must use this constant.
 */
export const ACADEMY_TOKEN_MISSING_MESSAGE = 'Academy token is missing';

export interface AcademyEvent {
  isLiveBroadcastMeeting: boolean;
  imageURL?: string;
  date?: string | number;
  title?: string;
  eventURL?: string;
  broadcastStatus?: string;
  surgeon?: string;
  favCount?: string | number;
  /**
   * Fields not named above survive the reading, but as `unknown`, so they need a check before use.
   */
  [field: string]: unknown;
}

export interface AcademyEventsFeed {
  academyEventDetails: AcademyEvent[];
  allSpecialtyVideos?: string;
  /**
   * The value as it came in the body; the checked number is the `status` next to the feed in
   * `AcademyStatusResult`.
   */
  status?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** `status` 0 means the academy answered for this user. */
export interface AcademyStatusResult<Data> {
  /**
   * Null only when the body is not a record. A refusal with status 5 still carries its data, so
   * data alone does not prove success.
   */
  data: Data | null;
  status: number | undefined;
  statusText: string | undefined;
}

export interface AcademyOnboardStatusAnswer {
  /**
   * Missing when the backend sends a state that the app does not know; `academyDialogKind` then
   * selects no dialog.
   */
  onboardStatus?: AcademyAccountOnboardStatus;
  privacyPolicy?: string;
  [field: string]: unknown;
}

export interface AcademyDefaultLogin {
  /**
   * Without it `goToAcademyEvent` returns and opens nothing.
   */
  defaultLoginUrl?: string;
  /** The credential that goes with the login address. */
  authorizationCode?: string;
}

/** `value` is a record already read by `readRecord`. */
function toAcademyEvent(value: Record<string, unknown>): AcademyEvent {
  // The spread comes first so that the checked fields replace the raw ones; the other order would
  // let raw values win. Only a literal true counts as live: "true" or 1 gives false.
  return withoutUndefined({
    ...value,
    isLiveBroadcastMeeting: value.isLiveBroadcastMeeting === true,
    imageURL: readText(value.imageURL),
    date: readTextOrNumber(value.date),
    title: readText(value.title),
    eventURL: readText(value.eventURL),
    broadcastStatus: readText(value.broadcastStatus),
    surgeon: readText(value.surgeon),
    favCount: readTextOrNumber(value.favCount),
  });
}

/** The academy's answers: the body itself (without unsafe keys), its `status` and `message`. */
function toAcademyStatusResult<Data>(
  body: unknown,
  toData: (record: Record<string, unknown>) => Data,
): AcademyStatusResult<Data> {
  const record = readRecord(body);
  // With an undefined `status`, `decideAcademyStep` takes the same path as for a non-zero one,
  // because it compares with 0.
  if (!record) return { data: null, status: undefined, statusText: undefined };
  return {
    data: toData(record),
    status: readNumber(record.status),
    statusText: readText(record.message),
  };
}

/** The academy portal's account, onboarding, events and credentials. */
export const academyApi = {
  getAcademyEvents(phoneNumber: string): Promise<AcademyStatusResult<AcademyEventsFeed>> {
    return reported(
      'GetAcademyEventsError',
      'Failed to get academy events.',
      async () => {
        const body = await apiClient.get('/api/app/academy/moreEvents', { phoneNumber });
        return toAcademyStatusResult(body, (record) =>
          withoutUndefined({
            ...record,
            academyEventDetails: readRecords(record.academyEventDetails).map(toAcademyEvent),
            allSpecialtyVideos: readText(record.allSpecialtyVideos),
          }),
        );
      },
      null,
    );
  },

  /** The academy authorization token; a failure when the answer holds none. */
  getAcademyToken(): Promise<string> {
    // The check for a blank token sits inside the reported callback, so it fails through the same
    // path as a failed request.
    return reported('GetAcademyTokenError', 'Failed to get academy token.', async () => {
      const token = readText(await apiClient.get('/api/app/academy/token'));
      if (token === undefined || token.trim() === '') {
        throw new Error(ACADEMY_TOKEN_MISSING_MESSAGE);
      }
      // Trimming serves the check only: a token of two spaces fails, while " abc" is returned with
      // its space.
      return token;
    });
  },

  getAcademyDefaultLoginUrl(phone: string): Promise<AcademyDefaultLogin> {
    return reported(
      'GetAcademyDefaultLoginUrlError',
      'Failed to get academy default login URL.',
      async () => {
        // The backend takes the bare phone number as the whole body: digits as a JSON number,
        // anything else as a JSON string.
        const body = /^\d+$/.test(phone) ? phone : JSON.stringify(phone);
        // The body is JSON text by now: phone 123 goes out as 123, and +123 goes out in quotes. An
        // empty phone does not match the digits pattern and goes out as a pair of quotes.
        const answer = await apiClient.post('/api/app/academy/defaultLoginUrl', body);
        // An answer that is not an object becomes one without an address, not a failure.
        if (!isRecord(answer)) return {};
        return withoutUndefined({
          defaultLoginUrl: readText(answer.defaultLoginUrl),
          authorizationCode: readText(answer.authorizationCode),
        });
      },
    );
  },

  regAcademyAccount(): Promise<AcademyStatusResult<Record<string, unknown>>> {
    return reported('RegAcademyAccountError', 'Failed to register academy account.', async () =>
      toAcademyStatusResult(await apiClient.post('/api/app/academy/register'), (record) => record),
    );
  },

  /** The onboarding answer, or null when the answer is empty or not an object. */
  getAcceptAcademyPrivacyPolicyStatus(
    phoneNumber: string,
  ): Promise<AcademyOnboardStatusAnswer | null> {
    return reported(
      'GetAcademyPrivacyPolicyStatusError',
      'Failed to get academy privacy policy status.',
      async () => {
        const body = await apiClient.get('/api/app/academy/getAccountOnboardStatus', {
          phoneNumber,
        });
        const record = readRecord(body);
        // Null differs from a record without a known state: `openTessaroAcademy` stores the user
        // for the record but not for null.
        if (!record) return null;
        return withoutUndefined({
          ...record,
          onboardStatus: isAcademyAccountOnboardStatus(record.onboardStatus)
            ? record.onboardStatus
            : undefined,
          privacyPolicy: readText(record.privacyPolicy),
        });
      },
    );
  },

  /** Truthy answer: stored. */
  postAcademyUserPrivacyPolicy(
    phoneNumber: string,
    privacyPolicyStatus: AcademyAccountOnboardStatus,
  ): Promise<unknown> {
    // A falsy answer resolves like any other; `updateAcademyPrivacyPolicyStatus` turns it into a
    // toast.
    return reported(
      'PostAcademyUserPrivacyPolicyError',
      'Failed to post academy user privacy policy.',
      async () =>
        readJsonValue(
          await apiClient.post('/api/app/academy/privacy-policy-with-phone', {
            phoneNumber,
            privacyPolicyStatus,
          }),
        ),
    );
  },
};
