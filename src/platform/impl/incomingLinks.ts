export * from './incomingLinks.web';
