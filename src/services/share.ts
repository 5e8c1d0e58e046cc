export * from './share.web';
