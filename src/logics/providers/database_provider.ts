/** The sign-in token of the running process; "" when nobody is signed in. */
export let authToken = '';

export function setAuthToken(token: string): void {
  authToken = token;
}
