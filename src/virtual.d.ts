declare module 'virtual:kivora-screens' {
  /** Ids of the screens and sub-templates that the loader can load. */
  const screens: string[];
  export default screens;
}
