export * from './random.web';
