export * from './audio.web';
