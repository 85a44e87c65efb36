import { OAuth2Server, type MutableResponse, type MutableToken, type Payload } from 'oauth2-mock-server';

/**
 * A local OpenID provider for the Google sign-in tests (oauth2-mock-server on a loopback port):
 * its authorization address answers at once with a code for the identity set here, as Google does
 * once the user has chosen an account; its token address checks the PKCE verifier and issues an
 * ID token signed with its published key, carrying the authorization request's nonce.
 */

export const CLIENT_ID = 'tarvelo-teste.apps.exemplo';
export const CLIENT_SECRET = 'segredo-do-cliente-de-teste';

export interface Identity {
  sub: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
  picture?: string;
}

export interface TestProvider {
  /** The issuer address (GOOGLE_ISSUER). */
  issuer: string;
  /** Who signs in from now on: the ID token's claims. */
  identity: Identity;
  /** Changes the next ID token's claims before it is signed (after the identity and nonce are in). */
  changeNextIdToken(change: (payload: Payload) => void): void;
  /** Changes the next ID token's claims after it was signed, so its signature no longer matches. */
  forgeNextIdToken(change: (payload: Payload) => void): void;
  /** The query of the last authorization request. */
  lastAuthorization(): URLSearchParams;
  /** Every code and token the provider has handed out. */
  secretsIssued(): string[];
  stop(): Promise<void>;
}

/** The access token carries a `scope`; the ID token does not. */
const isIdToken = (token: MutableToken) => !('scope' in token.payload);

function forged(jwt: string, change: (payload: Payload) => void): string {
  const [header, body, signature] = jwt.split('.');
  const payload = JSON.parse(Buffer.from(body ?? '', 'base64url').toString('utf8')) as Payload;
  change(payload);
  return [header, Buffer.from(JSON.stringify(payload)).toString('base64url'), signature].join('.');
}

export async function startProvider(): Promise<TestProvider> {
  const server = new OAuth2Server();
  await server.issuer.keys.generate('RS256');
  await server.start(0, '127.0.0.1');
  // The address the server listens at (the library would name it "localhost").
  server.issuer.url = `http://127.0.0.1:${server.address().port}`;
  const issuer = server.issuer.url;

  let change: ((payload: Payload) => void) | null = null;
  let forge: ((payload: Payload) => void) | null = null;
  let authorization = new URLSearchParams();
  const secrets: string[] = [];

  const provider: TestProvider = {
    issuer,
    identity: { sub: 'google-sub-1', email: 'ana@gmail.com', email_verified: true, name: 'Ana Souza' },
    changeNextIdToken: (c) => {
      change = c;
    },
    forgeNextIdToken: (c) => {
      forge = c;
    },
    lastAuthorization: () => authorization,
    secretsIssued: () => [...secrets],
    stop: () => server.stop(),
  };

  server.service.on('beforeAuthorizeRedirect', ({ url }: { url: URL }, req: { url?: string }) => {
    authorization = new URL(req.url ?? '', issuer).searchParams;
    const code = url.searchParams.get('code');
    if (code) secrets.push(code);
  });
  server.service.on('beforeTokenSigning', (token: MutableToken) => {
    if (!isIdToken(token)) return;
    Object.assign(token.payload, provider.identity);
    change?.(token.payload);
    change = null;
  });
  server.service.on('beforeResponse', (response: MutableResponse) => {
    const body = response.body as Record<string, unknown>;
    if (forge && typeof body.id_token === 'string') body.id_token = forged(body.id_token, forge);
    forge = null;
    for (const name of ['id_token', 'access_token', 'refresh_token']) {
      const value = body[name];
      if (typeof value === 'string') secrets.push(value);
    }
  });
  return provider;
}
