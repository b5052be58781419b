/** Address of a file shipped with the app, given by its asset name ("assets/images/..."). */
export function asset(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}
