export * from './picker.web';
