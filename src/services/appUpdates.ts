export * from './appUpdates.web';
