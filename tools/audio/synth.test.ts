/*
 * Checks the synthesizer's output in memory and the Opus files under `public/audio` against it.
 * The sounds are rendered and encoded as WAV once, while the suite is being collected, and the
 * tests share that result without changing it. One test renders a second time to prove that the
 * output repeats. The Opus files are only read here, never encoded, so `opusenc` is not needed,
 * but a change to a sound's length fails until the files are made again.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { encodeWav, loopSeconds, renderSounds, sampleRate } from './synth';

const audioDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'audio');

function readHeader(bytes: Uint8Array) {
  // The offset and length matter because a `Uint8Array` can be a window onto a larger buffer;
  // without them the view would start at that buffer's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
}

/** Channel count and decoded length (48 kHz samples, pre-skip removed) of an Ogg Opus file. */
function readOpus(bytes: Buffer): { channels: number; samples48k: number } {
  // Fields are found relative to the `OpusHead` marker: eight bytes of marker, one of version,
  // then the channel count at +9 and the little-endian pre-skip at +10.
  const head = bytes.indexOf('OpusHead');
  const lastPage = bytes.lastIndexOf('OggS');
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
  expect(head).toBeGreaterThan(0);
  const preSkip = bytes.readUInt16LE(head + 10);
  // The last page's granule position, six bytes into its header, is the running total of 48 kHz
  // samples. It includes the pre-skip, which is subtracted to get the audible length.
  const granule = Number(bytes.readBigUInt64LE(lastPage + 6));
  return { channels: bytes[head + 9]!, samples48k: granule - preSkip };
}

describe('synthesizer', () => {
  const first = renderSounds().map((s) => ({ name: s.name, samples: s.samples, wav: encodeWav(s.samples) }));

  it('renders the same samples every time, and the committed Opus files hold sounds of those lengths', () => {
    const second = renderSounds().map((s) => encodeWav(s.samples));
    expect(first.map((s) => s.name)).toEqual([
      'cell',
      'press',
      'found',
      'extra',
      'invalid',
      'complete',
      'garden-loop',
    ]);
    first.forEach((sound, i) => {
      // Equality is checked on the 16-bit WAV bytes, not on the floats.
      expect(Buffer.from(second[i]!).equals(Buffer.from(sound.wav)), sound.name).toBe(true);
      const opus = readOpus(readFileSync(join(audioDir, `${sound.name}.opus`)));
      expect(opus.channels, sound.name).toBe(1);
      // Opus always runs at 48 kHz; a length that differs by more than a sample means the file is stale.
      const expected = (sound.samples.length * 48_000) / sampleRate;
      // The tolerance is 48000 / 22050 + 1, about 3.18 Opus samples. The loop, for example, has
      // 423360 samples and is expected to decode to 921600.
      expect(Math.abs(opus.samples48k - expected), `${sound.name} is stale: run npm run audio`).toBeLessThan(
        48_000 / sampleRate + 1,
      );
    });
  });

  it('writes 16-bit mono PCM headers that match the data', () => {
    for (const { name, samples, wav } of first) {
      expect(readHeader(wav), name).toEqual({
        riff: 'RIFF',
        riffSize: wav.length - 8,
        wave: 'WAVE',
        fmt: 'fmt ',
        fmtSize: 16,
        format: 1,
        channels: 1,
        rate: sampleRate,
        byteRate: sampleRate * 2,
        blockAlign: 2,
        bits: 16,
        data: 'data',
        dataSize: samples.length * 2,
      });
    }
  });

  it('keeps every sound within range, silent at the ends of effects, and the whole set small', () => {
    let total = 0;
    for (const { name, samples } of first) {
      total += readFileSync(join(audioDir, `${name}.opus`)).length;
      const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
      // `render` and `gardenLoop` normalise to fixed peaks between 0.32 (`cell`) and 0.65
      // (`complete`), so these bounds leave a margin on both sides.
      expect(peak, name).toBeGreaterThan(0.2);
      expect(peak, name).toBeLessThanOrEqual(0.7);
      // The loop is exempt because note tails wrap round its seam, so its ends need not be silent.
      if (name !== 'garden-loop') {
        // The first sample is zero because each attack starts from level 0, the last because
        // `render` adds 0.01 s after the longest note.
        expect(samples[0], name).toBe(0);
        expect(samples.at(-1), name).toBe(0);
        expect(samples.length / sampleRate, name).toBeLessThan(2);
      }
    }
    expect(total).toBeLessThan(200 * 1024);
  });

  it('makes a loop that joins its end to its start without a jump', () => {
    const loop = first.find((s) => s.name === 'garden-loop')!.samples;
    expect(loop.length).toBe(Math.round(loopSeconds * sampleRate));
    // The biggest step between neighbouring samples serves as the yardstick for the seam.
    let largest = 0;
    for (let i = 1; i < loop.length; i++) largest = Math.max(largest, Math.abs(loop[i]! - loop[i - 1]!));
    // The seam is a step like any other step of the track.
    expect(Math.abs(loop[0]! - loop.at(-1)!)).toBeLessThan(largest / 4);
  });
});
