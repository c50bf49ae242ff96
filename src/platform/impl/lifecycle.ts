export * from './lifecycle.web';
