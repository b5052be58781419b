// Portrait lock and the status bar. Both portrait orientations come from the native
// configuration; here the web build only gets its theme colour.
export async function prepareSystemUi(_color: string): Promise<void> {}
