export * from './screen.web';
