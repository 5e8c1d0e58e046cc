export * from './a11y.web';
