export * from './messaging.web';
