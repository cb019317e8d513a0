import type { StartOptions } from '../../server/app.js';

/** The two servers each fault of a sweep is tried against. */
export const SERVERS: Array<[string, Partial<StartOptions>]> = [
  ['a server that keeps its place', {}],
  ['a server whose walk a failure ends', { walkEndsOnFailure: true }],
];
