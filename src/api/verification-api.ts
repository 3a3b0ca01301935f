import { apiClient } from './api-client';
import { reported } from './backend-failure';
import { isRecord, readJsonValue, readText, readTextOrNumber, withoutUndefined } from './read';

export interface SendMobileOtpResult {
  /** True only when the backend answered the value true. */
  success: boolean;
  /** Id of the code request, passed back when verifying. */
  id?: string | number;
  /** Why no code was sent, when `success` is false. */
  message?: string;
}

/** Six-digit codes sent to a mobile number or an e-mail address, and their checks. */
export const verificationApi = {
  sendMobileOtp(phoneNumber: string): Promise<SendMobileOtpResult> {
    return reported('SendMobileOtpError', 'Failed to send mobile otp.', async () => {
      const body = await apiClient.post('/api/app/mobile/validate-and-send-otp', { phoneNumber });
      if (!isRecord(body)) return { success: false };
      return withoutUndefined({
        // Only the value true: a text such as "false" or "0", or a number, would read as sent.
        success: body.success === true,
        id: readTextOrNumber(body.id),
        message: readText(body.message),
      });
    });
  },

  verifyMobileCode(phoneNumber: string, code: string, id: string | number): Promise<boolean> {
    return reported('VerifyMobileCodeError', 'Failed to verify mobile code.', async () => {
      const body = await apiClient.post('/api/app/mobile/verify-code', { phoneNumber, code, id });
      return isRecord(body) && body.success === true;
    });
  },

  /** Truthy answer: the code was sent. */
  sendEmailVerifyCode(email: string, name: string): Promise<unknown> {
    return reported('SendEmailVerifyCodeError', 'Failed to send email verify code.', async () =>
      readJsonValue(await apiClient.post('/api/app/email/validate-and-send-code', { email, name })),
    );
  },

  /** Truthy answer: verified and saved. */
  verifyEmailCodeAndUpdateProfile(email: string, code: string, name: string): Promise<unknown> {
    return reported(
      'VerifyEmailCodeAndUpdateProfileError',
      'Failed to verify email code and update profile.',
      async () =>
        readJsonValue(
          await apiClient.post('/api/app/email/verify-code-and-update-profile', {
            email,
            code,
            name,
          }),
        ),
    );
  },
};
