export { startDbServer } from './server';
export type { DbServer, DbServerOptions } from './server';
