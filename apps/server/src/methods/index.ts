import { accountHandlers } from '../accounts';
import { Registry } from './registry';

/** Every method the controller serves. */
export function buildRegistry(): Registry {
  return new Registry().add(...accountHandlers);
}
