export * from './files.web';
