// What the app and the React bindings take from @tanstack/query-core, for the bundles: the
// package's own entry also brings hydration and the streamed query, which nothing here uses.
export {
  CancelledError,
  isCancelledError,
} from '../node_modules/@tanstack/query-core/build/modern/retryer.js';
export { focusManager } from '../node_modules/@tanstack/query-core/build/modern/focusManager.js';
export { onlineManager } from '../node_modules/@tanstack/query-core/build/modern/onlineManager.js';
export { notifyManager } from '../node_modules/@tanstack/query-core/build/modern/notifyManager.js';
export { QueryClient } from '../node_modules/@tanstack/query-core/build/modern/queryClient.js';
export { QueryCache } from '../node_modules/@tanstack/query-core/build/modern/queryCache.js';
export { MutationCache } from '../node_modules/@tanstack/query-core/build/modern/mutationCache.js';
export { QueryObserver } from '../node_modules/@tanstack/query-core/build/modern/queryObserver.js';
export { InfiniteQueryObserver } from '../node_modules/@tanstack/query-core/build/modern/infiniteQueryObserver.js';
export { MutationObserver } from '../node_modules/@tanstack/query-core/build/modern/mutationObserver.js';
export {
  hashKey,
  noop,
  shouldThrowError,
  skipToken,
} from '../node_modules/@tanstack/query-core/build/modern/utils.js';
