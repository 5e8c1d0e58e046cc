export * from './addresses.web';
