import { readFile } from 'node:fs/promises';
import { JWT } from 'google-auth-library';
import { useTokenUri } from '../shims/token-uri';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The fields of a Firebase service account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

const REQUIRED = ['project_id', 'client_email', 'private_key', 'token_uri'] as const;

/** Reads a key file as the Firebase console makes it, saying which field is missing. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`--fcm-service-account ${file}: not a readable JSON file (${String(error)})`, {
      cause: error,
    });
  }
  const fields = (typeof parsed === 'object' && parsed) || {};
  for (const name of REQUIRED) {
    if (typeof (fields as Record<string, unknown>)[name] !== 'string') {
      throw new Error(`--fcm-service-account ${file}: no "${name}" in it`);
    }
  }
  return fields as ServiceAccount;
}

/** Access tokens for FCM, each kept until shortly before it expires. */
export function accessTokens(account: ServiceAccount): () => Promise<string> {
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    keyId: account.private_key_id,
    scopes: [FCM_SCOPE],
  });
  useTokenUri(client, account.token_uri);
  return async () => {
    const { token } = await client.getAccessToken();
    if (!token) throw new Error('the token endpoint gave no access token');
    return token;
  };
}
