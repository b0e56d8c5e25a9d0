// Markup shared by several screens, imported once per screen with the screen's id
// (`./shared/form.html?screen=page_activity_create&raw`, see vite.plugins.ts).
declare module '*&raw' {
  const markup: string;
  export default markup;
}
