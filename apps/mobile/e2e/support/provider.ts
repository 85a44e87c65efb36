import { OAuth2Server, type MutableToken } from 'oauth2-mock-server';

/**
 * A local OpenID provider standing in for Google's (oauth2-mock-server on a loopback port): its
 * sign-in page answers at once with a code, as Google does once the user has chosen an account,
 * and its ID tokens carry the identity below, e-mail verified.
 */

export const CLIENT_ID = 'tarvelo-e2e.apps.exemplo';
export const CLIENT_SECRET = 'segredo-do-cliente-e2e';
export const IDENTITY = { sub: 'google-e2e-1', email: 'google.e2e@gmail.com', email_verified: true, name: 'Clara Google' };

export interface RunningProvider {
  issuer: string;
  stop: () => Promise<void>;
}

export async function startProvider(): Promise<RunningProvider> {
  const server = new OAuth2Server();
  await server.issuer.keys.generate('RS256');
  await server.start(0, '127.0.0.1');
  server.issuer.url = `http://127.0.0.1:${server.address().port}`;
  // The access token carries a scope; the ID token does not.
  server.service.on('beforeTokenSigning', (token: MutableToken) => {
    if (!('scope' in token.payload)) Object.assign(token.payload, IDENTITY);
  });
  return { issuer: server.issuer.url, stop: () => server.stop() };
}
