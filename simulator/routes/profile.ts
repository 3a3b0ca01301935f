import { badRequest, readBody, readJson, requireObject } from '../http';
import type { SimUser } from '../personas';
import type { AddRoute, ApiDeps } from './context';

/** The PIN rule of the surgical simulator: six digits, not all equal, not a straight run. */
export function isValidPin(text: string): boolean {
  if (!/^\d{6}$/.test(text)) return false;
  const digits = [...text].map(Number);
  const steps = digits.slice(1).map((d, i) => d - (digits[i] ?? 0));
  return (
    !steps.every((s) => s === 0) && !steps.every((s) => s === 1) && !steps.every((s) => s === -1)
  );
}

/** The user's own record: the profile and its changes, the PIN and the terms. */
export function addProfileRoutes(on: AddRoute, deps: ApiDeps): void {
  const profileOf = (user: SimUser, origin: string) => ({
    userId: user.userId,
    name: user.name,
    ...(user.email ? { email: user.email } : {}),
    ...(user.phone ? { phone: user.phone } : {}),
    hospital: user.hospital,
    specialty: user.specialty,
    avatar: user.avatarPath.startsWith('/') ? `${origin}${user.avatarPath}` : user.avatarPath,
    kol: user.kol,
    corvoUser: user.corvoUser,
    agreedToTermsOfUse: user.agreedToTermsOfUse,
  });

  on('GET', '/api/app/basic/user/profile', (ctx) => profileOf(ctx.user, ctx.origin));

  on('POST', '/api/app/basic/user/profile/update', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const keys = Object.keys(body);
    if (keys.length === 0) throw badRequest('没有需要更新的字段');
    for (const key of keys) {
      if (key === 'email' || key === 'phone') throw badRequest('邮箱和手机号需通过验证码修改');
      if (!['name', 'hospital', 'specialty', 'avatar'].includes(key)) {
        throw badRequest(`不支持修改字段 ${key}`);
      }
      const value = body[key];
      if (typeof value !== 'string') throw badRequest(`字段 ${key} 必须是文本`);
      if ((key === 'name' || key === 'hospital') && value.trim() === '') {
        throw badRequest(`字段 ${key} 不能为空`);
      }
    }
    const user = ctx.user;
    if (typeof body.name === 'string') user.name = body.name.trim();
    if (typeof body.hospital === 'string') user.hospital = body.hospital.trim();
    if (typeof body.specialty === 'string') user.specialty = body.specialty.trim();
    if (typeof body.avatar === 'string') {
      const avatar = body.avatar.trim();
      user.avatarPath = avatar.startsWith(ctx.origin) ? avatar.slice(ctx.origin.length) : avatar;
    }
    return profileOf(user, ctx.origin);
  });

  on('POST', '/api/app/pin/setup', async (ctx) => {
    await readBody(ctx.req);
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
