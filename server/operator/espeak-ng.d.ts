/**
 * Types the part of the espeak-ng package that the speech worker uses: a factory that takes
 * command-line arguments and hooks, and resolves to a module whose in-memory files hold the text
 * and the sound.
 */
declare module 'espeak-ng' {
  interface ESpeakFS {
    writeFile(path: string, data: string | Uint8Array): void
    readFile(path: string): Uint8Array
  }
  interface ESpeakModule {
    FS: ESpeakFS
  }
  interface ESpeakOptions {
    arguments: string[]
    preRun?: ((module: ESpeakModule) => void)[]
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module?: WebAssembly.Module) => void,
    ) => object
    print?: (text: string) => void
    printErr?: (text: string) => void
    quit?: (status: number, toThrow: unknown) => void
  }
  const ESpeakNG: (options: ESpeakOptions) => Promise<ESpeakModule>
  export default ESpeakNG
}
