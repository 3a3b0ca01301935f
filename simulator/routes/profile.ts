/*
 * Reads and changes the current user's own record. The shared field table decides which profile
 * fields are sent and which may be edited as plain text, so a change to that table alters both
 * routes. An update is checked in full first, then applied to the user object, and answered with
 * the same profile form as the read. The PIN and the terms are set by routes of their own.
 */
import { badRequest, readBody, readJson, requireObject } from '../http';
import { editOf, PROFILE_FIELDS, type ProfileFieldValues } from '../../src/api/profile-fields';
import type { SimUser } from '../personas';
import type { AddRoute, ApiDeps } from './context';

/** The PIN rule of the surgical simulator: six digits, not all equal, not a straight run. */
export function isValidPin(text: string): boolean {
  if (!/^\d{6}$/.test(text)) return false;
  const digits = [...text].map(Number);
  // Differences between neighbouring digits: 123456 gives only 1, 654321 only -1 and 111111 only
  // 0, and all three are refused. 112233 gives 0, 1, 0, 1, 0 and passes, as does 890123, because
  // the step from 9 to 0 is -9.
  const steps = digits.slice(1).map((d, i) => d - (digits[i] ?? 0));
  return (
    !steps.every((s) => s === 0) && !steps.every((s) => s === 1) && !steps.every((s) => s === -1)
  );
}

type SimFieldName = Exclude<keyof ProfileFieldValues, 'avatar'>;

/**
 * A stored path gets the caller's origin in front; anything not starting with a slash is returned
 * unchanged.
 */
function avatarAddress(user: SimUser, origin: string): string {
  return user.avatarPath.startsWith('/') ? `${origin}${user.avatarPath}` : user.avatarPath;
}

/** The user's own record: the profile and its changes, the PIN and the terms. */
export function addProfileRoutes(on: AddRoute, deps: ApiDeps): void {
  /** The profile as the backend sends it: a field changed with a code only once it has a value. */
  const profileOf = (user: SimUser, origin: string) => {
    const fields: Record<string, string> = {};
    for (const [name, field] of Object.entries(PROFILE_FIELDS)) {
      const value = name === 'avatar' ? avatarAddress(user, origin) : user[name as SimFieldName];
      // Undefined values are left out for every field, but empty text only for the verified ones;
      // an empty plain field is still sent as ''.
      if (value === undefined || (field.edit.kind === 'verified' && value === '')) continue;
      fields[name] = value;
    }
    return {
      userId: user.userId,
      ...fields,
      kol: user.kol,
      corvoUser: user.corvoUser,
      agreedToTermsOfUse: user.agreedToTermsOfUse,
    };
  };

  on('GET', '/api/app/basic/user/profile', (ctx) => profileOf(ctx.user, ctx.origin));

  on('POST', '/api/app/basic/user/profile/update', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const keys = Object.keys(body);
    if (keys.length === 0) throw badRequest('没有需要更新的字段');
    // Every field is checked before the first one is written, so a single bad field leaves the
    // whole profile unchanged.
    for (const key of keys) {
      const edit = editOf(PROFILE_FIELDS, key);
      if (edit?.kind === 'verified') throw badRequest('邮箱和手机号需通过验证码修改');
      if (edit?.kind !== 'text') throw badRequest(`不支持修改字段 ${key}`);
      const value = body[key];
      if (typeof value !== 'string') throw badRequest(`字段 ${key} 必须是文本`);
      if (edit.required && value.trim() === '') throw badRequest(`字段 ${key} 不能为空`);
      // Measured after trimming, since the trimmed text is what gets stored; surrounding spaces do
      // not count towards the limit.
      if (edit.maxLength !== undefined && value.trim().length > edit.maxLength) {
        throw badRequest(`字段 ${key} 不能超过 ${edit.maxLength} 个字`);
      }
    }
    const user = ctx.user;
    for (const key of keys) {
      const value = String(body[key]).trim();
      if (key === 'avatar') {
        // An address under the simulator's own origin is stored as a path, so that avatarAddress
        // can later put the then current origin in front: origin plus '/media/a.png' is kept as
        // '/media/a.png'.
        user.avatarPath = value.startsWith(ctx.origin) ? value.slice(ctx.origin.length) : value;
      } else {
        user[key as SimFieldName] = value;
      }
    }
    return profileOf(user, ctx.origin);
  });

  on('POST', '/api/app/pin/setup', async (ctx) => {
    await readBody(ctx.req);
    // The PIN comes from the query, not from the body; a missing one becomes empty text and fails
    // the six-digit rule.
    const pin = ctx.url.searchParams.get('pinCode') ?? '';
    if (!isValidPin(pin)) throw badRequest('PIN 码须为 6 位数字，且不能全部相同或连续');
    ctx.user.pinCode = pin;
    return { success: true };
  });

  on('POST', '/api/app/terms/agree', (ctx) => {
    ctx.user.agreedToTermsOfUse = true;
    return { success: true };
  });
}
