// espeak-ng's WebAssembly build ships no types; the host uses only its file system's read.
declare module 'espeak-ng' {
  interface ESpeakNgModule {
    readonly FS: { readFile(path: string): Uint8Array };
  }
  export default function ESpeakNg(options: { arguments: readonly string[] }): Promise<ESpeakNgModule>;
}
