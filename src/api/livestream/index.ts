export * from './model';
export * from './list-utils';
export * from './livestream-api';
