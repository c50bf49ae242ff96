export * from './launcher.web';
