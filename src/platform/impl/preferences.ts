export * from './preferences.web';
