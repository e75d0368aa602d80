export * from './records';
export * from './wire';
export * from './schemas';
