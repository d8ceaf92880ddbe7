// Build-time worker script addresses (`?worker&url` imports), for the logic type-check pass, which
// sees no bundler types.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
