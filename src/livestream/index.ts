export * from './live-stream-card';
export * from './live-stream-filters';
export * from './live-stream-plaza';
export * from './plaza-query';
export * from './use-reservation-toggle';
export * from './cancellation-notices';
export * from './theme';
