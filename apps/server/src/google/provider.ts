import * as oidc from 'openid-client';
import type { Settings } from '../settings';

/**
 * The OpenID provider (Google, or the one GOOGLE_ISSUER names) through openid-client: its
 * discovered configuration, the authorization address and the code exchange, where openid-client
 * checks the state, sends the PKCE verifier and checks the ID token's signature (against the
 * provider's published keys), issuer, audience, expiry and nonce.
 */

export interface ProviderRequest {
  /** Our callback address (registered with the provider). */
  redirectUri: string;
  state: string;
  nonce: string;
  codeChallenge: string;
}

export interface SignedInIdentity {
  sub: string;
  /** Lower-cased; null when the provider gave none. */
  email: string | null;
  emailVerified: boolean;
  nome: string;
  /** The account's picture address (https), or "". */
  foto: string;
}

/** A configuration is discovered again after this long, so a changed provider is seen. */
const REDISCOVER_MS = 24 * 60 * 60 * 1000;
/** Seconds each request to the provider may take. */
const TIMEOUT_S = 10;

const cache = new Map<string, { at: number; config: Promise<oidc.Configuration> }>();

/** Whether the Google sign-in can run at all. */
export function isConfigured(settings: Settings): boolean {
  return settings.googleClientId !== undefined;
}

/** The provider's configuration for our client, discovered once and kept (a failed discovery is tried again). */
export function providerConfig(settings: Settings): Promise<oidc.Configuration> {
  const clientId = settings.googleClientId;
  if (!clientId) throw new Error('Google sign-in is not configured');
  const secret = settings.googleClientSecret;
  const key = JSON.stringify([settings.googleIssuer, clientId, secret ?? '']);
  const cached = cache.get(key);
  if (cached && Date.now() - cached.at < REDISCOVER_MS) return cached.config;

  const issuer = new URL(settings.googleIssuer);
  // Settings admit plain http only for a provider on this machine (tests, local trials).
  const execute = [oidc.enableNonRepudiationChecks, ...(issuer.protocol === 'http:' ? [oidc.allowInsecureRequests] : [])];
  const config = oidc.discovery(issuer, clientId, secret, secret ? oidc.ClientSecretPost(secret) : oidc.None(), { execute, timeout: TIMEOUT_S });
  const entry = { at: Date.now(), config };
  cache.set(key, entry);
  config.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  return config;
}

/** The provider's authorization address for one sign-in: code flow with state, nonce and PKCE (S256). */
export function authorizationUrl(config: oidc.Configuration, r: ProviderRequest): URL {
  return oidc.buildAuthorizationUrl(config, {
    redirect_uri: r.redirectUri,
    response_type: 'code',
    scope: 'openid email profile',
    state: r.state,
    nonce: r.nonce,
    code_challenge: r.codeChallenge,
    code_challenge_method: 'S256',
    // The provider always asks which account: a sign-in address never completes unseen.
    prompt: 'select_account',
  });
}

export const newState = oidc.randomState;
export const newNonce = oidc.randomNonce;
export const newVerifier = oidc.randomPKCECodeVerifier;
export const challengeOf = oidc.calculatePKCECodeChallenge;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Exchanges the code of the provider's return (`currentUrl`: our callback address with the query
 * the provider sent) and checks the ID token; throws when anything does not hold.
 */
export async function exchangeCode(
  config: oidc.Configuration,
  currentUrl: URL,
  checks: { state: string; nonce: string; verifier: string },
): Promise<SignedInIdentity> {
  const tokens = await oidc.authorizationCodeGrant(config, currentUrl, {
    expectedState: checks.state,
    expectedNonce: checks.nonce,
    pkceCodeVerifier: checks.verifier,
    idTokenExpected: true,
  });
  const claims = tokens.claims();
  if (!claims) throw new Error('no ID token');
  const email = text(claims.email).trim().toLowerCase();
  const foto = text(claims.picture);
  return {
    sub: claims.sub,
    email: email || null,
    emailVerified: claims.email_verified === true || claims.email_verified === 'true',
    nome: text(claims.name).trim().slice(0, 200),
    foto: foto.startsWith('https://') && foto.length <= 1000 ? foto : '',
  };
}
