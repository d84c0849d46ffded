/**
 * Declares types for qrcode-terminal, whose generate hands the drawn text to a callback.
 */
declare module 'qrcode-terminal' {
  interface QrcodeTerminal {
    generate(input: string, options: { small?: boolean }, done: (output: string) => void): void;
  }
  const qrcodeTerminal: QrcodeTerminal;
  export default qrcodeTerminal;
}
