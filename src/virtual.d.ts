declare module 'virtual:kivora-screens' {
  /** Ids of the screens and sub-templates that the loader can load. */
  const screens: string[];
  export default screens;
}
declare module 'virtual:kivora-screen-table' {
  /** The module of each screen, by id. */
  const table: Record<string, () => Promise<unknown>>;
  export default table;
}
