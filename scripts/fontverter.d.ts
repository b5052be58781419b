// The part of fontverter (the woff2 unpacker subset-font uses) that the font test calls; it ships no types.
declare module 'fontverter' {
  const fontverter: { convert(font: Uint8Array, to: 'truetype' | 'woff' | 'woff2'): Promise<Buffer> };
  export default fontverter;
}
