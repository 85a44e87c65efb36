/**
 * The part of the contract the app needs at run time, without the schemas: the app bundle stays
 * free of the validation library. Reply types come with the methods.
 */
export * from './envelope';
export * from './form';
export * from './flags';
export * from './dates';
export * from './qr';
export * from './mensagens';
export * from './fusos';
export * from './contrato';
export type * from './dados';
