export * from './player.web';
