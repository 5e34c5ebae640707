// Screen templates are precompiled into render functions by the build (app/build/templates.ts).
declare module '*.hbs' {
  const render: (data?: object) => string;
  export default render;
}
