export type * from './types';
export { create } from './client';
