export * from './endpoints.ts';
export * from './envelope.ts';
export * from './events.ts';
export * from './storage.ts';
export * from './bill.ts';
export * from './billRules.ts';
export * from './brand.ts';
export type * from './api/index.ts';
