export * from './records';
export * from './schemas';
export * from './wire';
