import type { SimUser } from './personas';
import type { SimState } from './state';

/**
 * A copy of a persona under a username of its own ("staff-3"), so that parallel test runs each
 * act as a user nobody else touches: the copy holds the persona's reservations, pending
 * cancellation notices and invitations, and its own copies of the persona's hosted livestreams,
 * seen by the copy alone. The login page does not list copies; they sign in with the form.
 */
export function clonePersona(state: SimState, username: string): SimUser | undefined {
  const base = state.userByUsername(username);
  if (!base?.username) return undefined;
  state.nextCloneNumber += 1;
  const number = state.nextCloneNumber;
  const userId = 90000 + number;
  const clone: SimUser = {
    ...base,
    userId,
    username: `${base.username}-${number}`,
    clonedFrom: base.username,
    academy: { ...base.academy },
    tracking: { ...base.tracking },
  };
  state.users.set(userId, clone);

  for (const [liveId, reservers] of [...state.reservations]) {
    if (reservers.includes(base.userId)) state.reservations.set(liveId, [...reservers, userId]);
  }
  const notices = state.notices.get(base.userId);
  if (notices) state.notices.set(userId, [...notices]);

  for (const live of [...state.livestreams.values()]) {
    if (live.invitedUserIds.includes(base.userId)) live.invitedUserIds.push(userId);
    if (live.hostId !== base.userId || live.hostOnly) continue;
    const id = state.nextLivestreamId;
    state.nextLivestreamId += 1;
    state.livestreams.set(id, {
      ...live,
      id,
      hostId: userId,
      hostOnly: true,
      invitedUserIds: [],
    });
    // Only the users who never sign in come along, so no persona sees the copy.
    const reservers = state
      .reservers(live.id)
      .filter((reserver) => state.users.get(reserver)?.username === undefined);
    if (reservers.length > 0) state.reservations.set(id, reservers);
  }
  return clone;
}
