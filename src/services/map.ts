export * from './map.web';
