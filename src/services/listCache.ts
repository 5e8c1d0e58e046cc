export * from './listCache.web';
