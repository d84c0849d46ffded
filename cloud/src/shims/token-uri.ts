import type { JWT } from 'google-auth-library';

/** The token endpoint google-auth-library posts a service account's JWT grant to. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/**
 * Sends a service account's token requests to its own `token_uri`, with that as the
 * assertion's audience, as the OAuth2 JWT bearer grant asks. Written against
 * google-auth-library 11.4.1 (gaxios 8.4.0), whose JWT client posts to its fixed Google URL
 * whatever the file names. No upstream issue known.
 */
export function useTokenUri(client: JWT, tokenUri: string): void {
  if (tokenUri === GOOGLE_TOKEN_URL) return;
  client.additionalClaims = { ...client.additionalClaims, aud: tokenUri };
  client.transporter.interceptors.request.add({
    resolved: async (options) => {
      if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
      return options;
    },
  });
}
