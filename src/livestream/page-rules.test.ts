import type { ReservationUser } from '@/api/livestream';

import { nextPageAfter } from './full-list-query';
import { nextUsersPage } from './reservation-users-query';

/** Pages of `sizes` items each, numbered from 1, every one reporting `total`. */
const pages = (sizes: number[], total?: number) =>
  sizes.map((size, index) => ({
    items: Array.from({ length: size }, () => ({}) as ReservationUser),
    page: index + 1,
    ...(total === undefined ? {} : { total }),
  }));

describe('the page after, ten a page, by the total', () => {
  it.each([
    [[10], 10, undefined],
    [[10], 11, 2],
    [[10, 10], 20, undefined],
    [[7], 30, undefined],
    [[10], undefined, 2],
    [[], undefined, undefined],
  ])('pages %p with total %p: next %p', (sizes, total, next) => {
    expect(nextPageAfter(pages(sizes, total), sizes.length, 10)).toBe(next);
  });
});

describe('the page after of the reservation users, five a page', () => {
  it.each([
    [[5], 12, 2],
    [[5, 5, 2], 12, undefined],
    // A short page before the total is reached still has more behind it.
    [[5, 3], 12, 3],
    [[5], 5, undefined],
    [[5], undefined, 2],
    [[4], undefined, undefined],
  ])('pages %p with total %p: next %p', (sizes, total, next) => {
    expect(nextUsersPage(pages(sizes, total), sizes.length)).toBe(next);
  });
});
