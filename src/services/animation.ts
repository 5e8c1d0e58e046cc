export * from './animation.web';
