export * from './envelope';
export * from './user';
export * from './login';
export * from './reference';
export * from './order';
export * from './profile';
export * from './schema';
export * from './support';
