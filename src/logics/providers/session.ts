import { DatabaseProvider } from './database_provider';

// The one owner of the sign-in: the token of the running process and its stored row change together.

let token = '';

/** The sign-in token of the running process; "" when nobody is signed in. */
export function authToken(): string {
  return token;
}

/** Reads the stored token into the process ("" when there is none) and gives it. */
async function restore(): Promise<string> {
  token = await DatabaseProvider.instance.read('tokenTable', ['token']);
  return token;
}

/** Takes the backend's new token for this process, then stores it (a plain insert, as the store does). */
async function signIn(newToken: string): Promise<void> {
  token = newToken;
  await DatabaseProvider.instance.write({ id: 1, token: newToken });
}

/** Nobody is signed in any more: the process token first, so no request carries it, then the stored row. */
async function forget(): Promise<void> {
  token = '';
  await DatabaseProvider.instance.clearTokens();
}

export const session = { restore, signIn, forget } as const;

/** Service tests: a process token without a store behind it. */
export function setTokenForTests(value: string): void {
  token = value;
}
