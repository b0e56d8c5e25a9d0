// Stands in for the table of HTML entity names of the tag reader's entity decoder in the client
// build (see `entityTableStub` in vite.plugins.ts). Templates are read in XML mode, whose decoder
// knows only the XML entities and numeric references, so the table is never needed; leaving it out
// saves most of the tag reader's size. Should anything ever consult it, it fails loudly instead of
// decoding wrongly.
const missing = (): never => {
  throw new Error('the HTML entity table is not part of this build; read markup in XML mode');
};

export const htmlDecodeTree: Uint16Array = new Proxy(new Uint16Array(0), {
  get: missing,
  has: missing,
  ownKeys: missing,
  getOwnPropertyDescriptor: missing,
});
