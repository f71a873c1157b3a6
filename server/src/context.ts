import type { Domain } from './domain';

export type AppContext = {
  domain: Domain;
  /** Absolute address the clients reach this server at, without a trailing slash. */
  publicUrl: () => string;
};
