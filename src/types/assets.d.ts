// Asset imports resolved by the web bundler to the file's public URL.
declare module '*?url' {
  const url: string;
  export default url;
}
