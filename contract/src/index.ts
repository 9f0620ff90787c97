export * from './envelope';
export * from './user';
