import type { CreateIotClient } from './types';

export const create: CreateIotClient = () => {
  throw new Error('client under construction');
};
