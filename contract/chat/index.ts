export * from './records';
export * from './wire';
