/**
 * The part of the contract the app needs at run time, without the schemas:
 * the app bundle stays free of the validation library. Method and reply types
 * come from the main entry with `import type`.
 */
export * from './envelope';
export * from './form';
export * from './flags';
export * from './dates';
export * from './qr';
export type * from './dados';
