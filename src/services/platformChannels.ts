export * from './platformChannels.web';
