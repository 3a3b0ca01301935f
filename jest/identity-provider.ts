import { deferred } from './deferred';
import type { Reply, SeenRequest } from './local-http-server';

/**
 * An identity provider that rotates refresh tokens and treats the reuse of a retired one as theft,
 * as real providers do: the whole chain is revoked and the user must sign in again.
 */
export function createIdentityProvider(chains: Record<string, string>) {
  const valid = new Map(Object.entries(chains)); // refresh token → user
  const retired = new Set<string>();
  const issued = new Map<string, number>(); // user → tokens issued so far
  // refresh token → the gate its answer waits for, and who to tell that it has arrived
  const held = new Map<string, { seen: () => void; gate: Promise<void> }>();
  const refreshTokensSent: string[] = [];
  const waiting: { count: number; arrived: () => void }[] = [];
  return {
    refreshTokensSent,
    /** Settles once `count` exchanges have been asked for. */
    asked(count: number): Promise<void> {
      const arrived = deferred();
      waiting.push({ count, arrived: () => arrived.resolve() });
      if (refreshTokensSent.length >= count) arrived.resolve();
      return arrived.promise;
    },
    /** The answer to `refreshTokenValue` waits for `gate`; gives a promise of its arrival. */
    hold(refreshTokenValue: string, gate: Promise<void>) {
      const arrived = deferred();
      held.set(refreshTokenValue, { seen: () => arrived.resolve(), gate });
      return arrived.promise;
    },
    async answer(request: SeenRequest): Promise<Reply> {
      const sent = new URLSearchParams(request.body).get('refresh_token') ?? '';
      refreshTokensSent.push(sent);
      for (const waiter of waiting) if (refreshTokensSent.length >= waiter.count) waiter.arrived();
      const hold = held.get(sent);
      if (hold) {
        hold.seen();
        await hold.gate;
      }
      const user = valid.get(sent);
      if (!user) {
        if (retired.has(sent)) valid.clear();
        return { status: 400, body: { error: 'invalid_grant' } };
      }
      valid.delete(sent);
      retired.add(sent);
      const n = (issued.get(user) ?? 0) + 1;
      issued.set(user, n);
      valid.set(`rt-${user}-${n}`, user);
      return { body: { access_token: `at-${user}-${n}`, refresh_token: `rt-${user}-${n}` } };
    },
  };
}

export type IdentityProvider = ReturnType<typeof createIdentityProvider>;
