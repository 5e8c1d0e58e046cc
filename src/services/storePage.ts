export * from './storePage.web';
