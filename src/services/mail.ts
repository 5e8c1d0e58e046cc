export * from './mail.web';
