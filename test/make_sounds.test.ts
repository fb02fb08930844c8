import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeWav, gameOverSamples, SAMPLE_RATE, scoreSamples } from '../scripts/wav.mjs';

interface WavInfo {
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  samples: Int16Array;
}

/** Reads a RIFF/WAVE file chunk by chunk, checking every size it meets. */
function parseWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  expect(tag(0)).toBe('RIFF');
  expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  expect(tag(8)).toBe('WAVE');
  let fmt: Omit<WavInfo, 'samples'> | undefined;
  let samples: Int16Array | undefined;
  let offset = 12;
  while (offset < bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    expect(body + size).toBeLessThanOrEqual(bytes.length);
    if (id === 'fmt ') {
      expect(size).toBe(16);
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        byteRate: view.getUint32(body + 8, true),
        blockAlign: view.getUint16(body + 12, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      expect(fmt).toBeDefined();
      samples = new Int16Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true);
    }
    offset = body + size + (size % 2);
  }
  expect(offset).toBe(bytes.length);
  if (!fmt || !samples) throw new Error('missing fmt or data chunk');
  return { ...fmt, samples };
}

const shipped = (name: string) =>
  new Uint8Array(readFileSync(join(process.cwd(), 'public/assets/sounds', name)));

describe('encodeWav', () => {
  it('writes a consistent 16-bit PCM mono header around the samples', () => {
    const info = parseWav(encodeWav([0, 0.25, -0.25, 1, -1], 22050));
    expect(info).toMatchObject({
      format: 1,
      channels: 1,
      sampleRate: 22050,
      byteRate: 44100,
      blockAlign: 2,
      bitsPerSample: 16,
    });
    expect([...info.samples]).toEqual([0, 8192, -8192, 32767, -32767]);
  });

  it('clips values outside [-1, 1] instead of wrapping them', () => {
    expect([...parseWav(encodeWav([2, -3])).samples]).toEqual([32767, -32767]);
  });

  it('writes a valid file for no samples at all', () => {
    expect(parseWav(encodeWav([])).samples).toHaveLength(0);
  });
});

describe('the shipped samples', () => {
  it.each([
    { name: 'score.wav', synth: scoreSamples, seconds: 0.12 },
    { name: 'gameover.wav', synth: gameOverSamples, seconds: 0.4 },
  ])(
    '$name is the synthesised sound, $seconds s long, audible, starting and ending in silence',
    ({ name, synth, seconds }) => {
      const bytes = shipped(name);
      const info = parseWav(bytes);
      expect(info.sampleRate).toBe(SAMPLE_RATE);
      expect(info.channels).toBe(1);
      expect(info.samples.length / info.sampleRate).toBeCloseTo(seconds, 2);
      expect(bytes).toEqual(encodeWav(synth()));
      const peak = Math.max(...info.samples.map(Math.abs));
      expect(peak).toBeGreaterThan(8000);
      expect(Math.abs(info.samples[info.samples.length - 1])).toBeLessThan(200);
      expect(Math.abs(info.samples[0])).toBeLessThan(200);
    },
  );
});
