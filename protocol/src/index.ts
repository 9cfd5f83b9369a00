export * from './boards';
export * from './decoders';
export * from './endpoints';
export * from './envelope';
export * from './events';
export * from './office';
export * from './points';
export * from './records';
