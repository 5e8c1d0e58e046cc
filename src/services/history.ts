export * from './history.web';
