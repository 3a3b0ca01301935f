import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatestRequest } from './use-latest-request';

export interface PageAnswer<T> {
  items: T[];
  /** The page number the backend reports, when it reports one. */
  page?: number;
  /** Records over all pages, when the backend reports it. */
  total?: number;
}

export interface HasMoreInput {
  /** Items in the page just received. */
  received: number;
  /** Items held after merging it. */
  loaded: number;
  total: number | undefined;
  pageSize: number;
}

/** Another page may exist when this one came full. */
export function fullPageHasMore({ received, pageSize }: HasMoreInput): boolean {
  return received >= pageSize;
}

/** Another page may exist when this one came full and fewer than `total` are held. */
export function totalHasMore({ received, loaded, total, pageSize }: HasMoreInput): boolean {
  return received >= pageSize && (total === undefined || loaded < total);
}

export interface PagedListOptions<T> {
  /** Fetches page n (counted from 1). The latest function is used, with the latest filters. */
  fetchPage: (page: number) => Promise<PageAnswer<T>>;
  pageSize: number;
  hasMore?: (input: HasMoreInput) => boolean;
  onError?: (error: unknown, page: number) => void;
}

export interface ReloadOptions {
  /** A pull-to-refresh: sets `refreshing` instead of `loading`. */
  refreshing?: boolean;
  /** Keep the shown items until the first page arrives (a refresh) instead of emptying the list. */
  keepItems?: boolean;
}

export interface PagedList<T> {
  items: T[];
  /** The last page loaded with success; 0 before the first. */
  page: number;
  total: number | undefined;
  hasMore: boolean;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  /** The last first-page load failed. */
  loadFailed: boolean;
  /** Starts over from page 1; a load still under way is dropped. */
  reload: (options?: ReloadOptions) => Promise<void>;
  refresh: () => Promise<void>;
  /**
   * Loads the page after the last one loaded, unless a load is under way, nothing more exists or
   * no rows are held. A failed refresh keeps its rows, and loading more goes on from them.
   */
  loadMore: () => Promise<void>;
  setItems: (update: (items: T[]) => T[]) => void;
}

type ListState<T> = Omit<PagedList<T>, 'reload' | 'refresh' | 'loadMore' | 'setItems'>;

const INITIAL_STATE: ListState<unknown> = {
  items: [],
  page: 0,
  total: undefined,
  hasMore: true,
  loading: false,
  refreshing: false,
  loadingMore: false,
  loadFailed: false,
};

/**
 * A paged list: first page replaces, further pages append; a failure keeps page, items and
 * `hasMore` as they were, so the same page is asked again next time; a start-over drops every load
 * still under way, so an answer for old filters never shows.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });
  const { begin } = useLatestRequest();
  // The ref is the truth that handlers read at once; the state copy renders it.
  const listRef = useRef<ListState<T>>(INITIAL_STATE as ListState<T>);
  const [state, setState] = useState<ListState<T>>(INITIAL_STATE as ListState<T>);
  const update = useCallback((change: (current: ListState<T>) => Partial<ListState<T>>) => {
    listRef.current = { ...listRef.current, ...change(listRef.current) };
    setState(listRef.current);
  }, []);
  // Two end-reached events in one tick must load one page.
  const busy = useRef(false);

  const load = useCallback(
    async (page: number, flags: ReloadOptions & { more?: boolean }) => {
      const isLatest = begin();
      busy.current = true;
      update(() =>
        flags.more
          ? { loadingMore: true }
          : {
              loading: !flags.refreshing,
              refreshing: Boolean(flags.refreshing),
              loadFailed: false,
              loadingMore: false,
              ...(flags.keepItems ? {} : { items: [], page: 0, total: undefined, hasMore: true }),
            },
      );
      const { fetchPage, pageSize, hasMore = fullPageHasMore, onError } = latestOptions.current;
      try {
        const answer = await fetchPage(page);
        if (!isLatest()) return;
        const received = Array.isArray(answer?.items) ? answer.items : [];
        const total = typeof answer.total === 'number' ? answer.total : undefined;
        update((current) => {
          const items = page === 1 ? received : [...current.items, ...received];
          return {
            items,
            page: typeof answer.page === 'number' ? answer.page : page,
            total: total ?? current.total,
            hasMore: hasMore({ received: received.length, loaded: items.length, total, pageSize }),
            loading: false,
            refreshing: false,
            loadingMore: false,
          };
        });
      } catch (error) {
        if (!isLatest()) return;
        update((current) => ({
          loading: false,
          refreshing: false,
          loadingMore: false,
          loadFailed: page === 1 ? true : current.loadFailed,
        }));
        onError?.(error, page);
      } finally {
        if (isLatest()) busy.current = false;
      }
    },
    [begin, update],
  );

  const reload = useCallback((reloadOptions: ReloadOptions = {}) => load(1, reloadOptions), [load]);
  const refresh = useCallback(() => load(1, { refreshing: true, keepItems: true }), [load]);

  const loadMore = useCallback(async () => {
    const current = listRef.current;
    if (busy.current || !current.hasMore || current.items.length === 0) return;
    await load(current.page + 1, { more: true });
  }, [load]);

  const setItems = useCallback(
    (change: (items: T[]) => T[]) => update((current) => ({ items: change(current.items) })),
    [update],
  );

  return { ...state, reload, refresh, loadMore, setItems };
}
