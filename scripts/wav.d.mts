/**
 * Types the tone synthesis and WAV encoder for TypeScript callers; rates are in Hz.
 */
export declare const SAMPLE_RATE: number;
export declare function encodeWav(samples: ArrayLike<number>, sampleRate?: number): Uint8Array;
export declare function scoreSamples(sampleRate?: number): Float32Array;
export declare function gameOverSamples(sampleRate?: number): Float32Array;
