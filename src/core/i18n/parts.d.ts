// the two parts of a catalogue, cut at build time (./parts.config.ts)
type CataloguePart = { readonly [k: string]: string | CataloguePart };
declare module '*.json?start' {
  const part: CataloguePart;
  export default part;
}
declare module '*.json?rest' {
  const part: CataloguePart;
  export default part;
}
