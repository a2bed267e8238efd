// Globals that the Android engine may offer although React Native's types leave them out. Each is
// declared as possibly missing, so bundled code can reach it only behind a `typeof` check. The
// project's own type-check leaves this file out: the DOM declares these names for the web host.

interface TextEncoderEncodeIntoResult {
  read: number;
  written: number;
}

interface TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): TextEncoderEncodeIntoResult;
}

declare const TextEncoder: { prototype: TextEncoder; new (): TextEncoder } | undefined;
