// Plain-math sound synthesis and a 16-bit PCM mono WAV encoder for the game's two samples.

export const SAMPLE_RATE = 22050;

/**
 * Encodes samples in [-1, 1] as a 16-bit PCM mono WAV file (RIFF, "fmt " chunk of 16 bytes, "data" chunk).
 * Values outside [-1, 1] are clipped.
 */
export function encodeWav(samples, sampleRate = SAMPLE_RATE) {
  const dataSize = samples.length * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset, text) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) {
    const clipped = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(44 + i * 2, Math.round(clipped * 32767), true);
  }
  return bytes;
}

/**
 * A tone whose frequency glides linearly from `from` to `to` Hz, with partials given as
 * [frequency ratio, amplitude] pairs, shaped by `envelope(t)` where t runs over [0, 1].
 */
function glide({ seconds, from, to, partials, envelope, sampleRate }) {
  const length = Math.round(seconds * sampleRate);
  const samples = new Float32Array(length);
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / length;
    const frequency = from + (to - from) * t;
    phase += (2 * Math.PI * frequency) / sampleRate;
    let value = 0;
    for (const [ratio, amplitude] of partials) value += amplitude * Math.sin(phase * ratio);
    samples[i] = value * envelope(t);
  }
  return samples;
}

/** The score blip: about 120 ms, two rising sine partials, a fast attack and a quick decay. */
export function scoreSamples(sampleRate = SAMPLE_RATE) {
  const seconds = 0.12;
  const attack = 0.004 / seconds;
  return glide({
    seconds,
    from: 880,
    to: 1480,
    partials: [
      [1, 0.45],
      [2, 0.2],
    ],
    envelope: (t) => (t < attack ? t / attack : Math.exp(-5 * ((t - attack) / (1 - attack))) * (1 - t)),
    sampleRate,
  });
}

/** The game-over tone: about 400 ms, a low tone falling in pitch, fading out to silence. */
export function gameOverSamples(sampleRate = SAMPLE_RATE) {
  const seconds = 0.4;
  const attack = 0.01 / seconds;
  return glide({
    seconds,
    from: 330,
    to: 140,
    partials: [
      [1, 0.5],
      [2, 0.15],
      [3, 0.05],
    ],
    envelope: (t) => (t < attack ? t / attack : (1 - t) ** 1.5),
    sampleRate,
  });
}
