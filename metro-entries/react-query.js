// What the app takes from @tanstack/react-query, for the bundles: the package's own entry also
// brings hydration, suspense hooks, prefetch hooks and the mutation hooks, which the app does not
// use and Metro cannot leave out. Tests and types use the package's entry as it is; an import the
// app adds must be added here too (the journeys run on this bundle).

export { QueryClientProvider } from '../node_modules/@tanstack/react-query/build/modern/QueryClientProvider.js';
export { useQuery } from '../node_modules/@tanstack/react-query/build/modern/useQuery.js';
export { useInfiniteQuery } from '../node_modules/@tanstack/react-query/build/modern/useInfiniteQuery.js';
export { queryOptions } from '../node_modules/@tanstack/react-query/build/modern/queryOptions.js';
export { infiniteQueryOptions } from '../node_modules/@tanstack/react-query/build/modern/infiniteQueryOptions.js';
export { QueryClient } from '../node_modules/@tanstack/query-core/build/modern/queryClient.js';
export { CancelledError } from '../node_modules/@tanstack/query-core/build/modern/retryer.js';
export { focusManager } from '../node_modules/@tanstack/query-core/build/modern/focusManager.js';
export { onlineManager } from '../node_modules/@tanstack/query-core/build/modern/onlineManager.js';
export { notifyManager } from '../node_modules/@tanstack/query-core/build/modern/notifyManager.js';
export { hashKey, skipToken } from '../node_modules/@tanstack/query-core/build/modern/utils.js';
