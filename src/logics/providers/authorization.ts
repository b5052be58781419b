import type { HttpClient } from '../../platform/http_client';
import { authToken } from './database_provider';

/**
 * Puts the running process's token on the client just before a token request. It stays on that
 * client, and only that one, until the next token request replaces it.
 */
export function putAuthorization(client: HttpClient): void {
  client.headers.authorization = `Bearer ${authToken}`;
}
