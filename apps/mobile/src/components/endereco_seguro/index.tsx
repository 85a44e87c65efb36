import type { ReactNode } from 'react';

/** On phones the store is the system's keychain, usable from any address: the app shows as it is. */
export default function EnderecoSeguro({ children }: { children: ReactNode }) {
  return children;
}
