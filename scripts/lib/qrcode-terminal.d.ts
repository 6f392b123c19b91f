/**
 * Types `generate`, which hands the drawn code to `done` as text.
 */
declare module 'qrcode-terminal' {
  export function generate(text: string, options: { small?: boolean }, done: (qr: string) => void): void;
}
