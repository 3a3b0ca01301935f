// What the app takes from @tanstack/react-query, for the bundles: the package's own entry also
// brings hydration, suspense hooks, prefetch hooks and the mutation hooks, which the app does
// not use and Metro cannot leave out. Tests and types use the package's entry as it is.
export {
  QueryClientProvider,
  useQueryClient,
} from '../node_modules/@tanstack/react-query/build/modern/QueryClientProvider.js';
export { useQuery } from '../node_modules/@tanstack/react-query/build/modern/useQuery.js';
export { useInfiniteQuery } from '../node_modules/@tanstack/react-query/build/modern/useInfiniteQuery.js';
export { queryOptions } from '../node_modules/@tanstack/react-query/build/modern/queryOptions.js';
export { infiniteQueryOptions } from '../node_modules/@tanstack/react-query/build/modern/infiniteQueryOptions.js';
export * from '@tanstack/query-core';
