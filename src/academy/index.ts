export * from './academy-flow';
export * from './academy-dialog';
export * from './academy-area';
