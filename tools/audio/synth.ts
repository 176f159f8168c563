/**
 * Makes the game's sound effects and its music loop: a small additive synthesizer with sine and
 * triangle oscillators, ADSR envelopes, a little detune, a soft one-pole low-pass and a gentle
 * echo. Everything is computed from fixed numbers (the one pseudo-random choice uses a fixed
 * seed), so every run writes the same bytes.
 *
 * Run with `npm run audio` (or `npx tsx tools/audio/synth.ts [outDir]`); writes Ogg Opus files
 * into public/audio/ through `opusenc` (Debian's opus-tools). A WAV is a tenth of a second of
 * silence per kilobyte on a phone's first visit: the music loop alone was 0.8 MiB as 16-bit PCM
 * and is about a tenth of that as Opus, which Chromium and the Android WebView decode natively.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mulberry32 } from '../../src/game/random';

export const sampleRate = 22050;

type Wave = 'sine' | 'triangle';

interface Envelope {
  /** Seconds to full level. */
  attack: number;
  /** Time constant, in seconds, of the fall from full level towards `sustain`. */
  decay: number;
  /** Level held until the release, 0 to 1. */
  sustain: number;
  /** Seconds from the release to silence. */
  release: number;
}

interface Note {
  /** Seconds from the start of the sound. */
  at: number;
  /** Hz at the start. */
  freq: number;
  /** Hz reached at the release, for a glide; by default `freq`. */
  freqEnd?: number;
  /** Seconds until the release begins. */
  hold: number;
  wave: Wave;
  gain: number;
  env: Envelope;
  /** Cents between the two detuned voices; 0 gives one voice. */
  detune?: number;
  /** Overtones as [ratio to the fundamental, gain] pairs, for bell-like tones. */
  partials?: readonly (readonly [number, number])[];
  /** Low-pass cut-off in Hz; none by default. */
  cutoff?: number;
}

const TAU = Math.PI * 2;

function wrapPhase(phase: number): number {
  return phase >= 1 ? phase - 1 : phase;
}

function oscillator(wave: Wave, phase: number): number {
  if (wave === 'sine') return Math.sin(TAU * phase);
  const p = phase - Math.floor(phase);
  return p < 0.5 ? 4 * p - 1 : 3 - 4 * p;
}

function levelBeforeRelease(env: Envelope, t: number): number {
  if (t < env.attack) return t / env.attack;
  const fall = env.decay > 0 ? Math.exp(-(t - env.attack) / env.decay) : 0;
  return env.sustain + (1 - env.sustain) * fall;
}

function envelopeLevel(env: Envelope, hold: number, t: number): number {
  if (t < hold) return levelBeforeRelease(env, t);
  const u = env.release > 0 ? (t - hold) / env.release : 1;
  if (u >= 1) return 0;
  // A raised-cosine release reaches exactly zero with zero slope: no click at the end.
  return levelBeforeRelease(env, hold) * 0.5 * (1 + Math.cos(Math.PI * u));
}

function noteLength(note: Note): number {
  return note.hold + note.env.release;
}

/**
 * Adds `note` into `out`. With `wrap`, samples past the end continue at the beginning, which is
 * what makes a loop seamless: the tails that cross the seam are heard at its other side.
 */
function renderNote(out: Float32Array, note: Note, wrap: boolean): void {
  const length = Math.ceil(noteLength(note) * sampleRate);
  const start = Math.round(note.at * sampleRate);
  const detune = note.detune ?? 0;
  const ratios = detune === 0 ? [1] : [2 ** (-detune / 2400), 2 ** (detune / 2400)];
  const partials = note.partials ?? [];
  const freqEnd = note.freqEnd ?? note.freq;
  const holdSamples = note.hold * sampleRate;
  const alpha = note.cutoff === undefined ? 1 : 1 - Math.exp((-TAU * note.cutoff) / sampleRate);
  const phases = ratios.map(() => 0);
  const partialPhases = partials.map(() => 0);
  let filtered = 0;
  const glides = freqEnd !== note.freq;
  for (let i = 0; i < length; i++) {
    // Exponential glide, as the ear hears pitch.
    const freq = glides
      ? note.freq * (freqEnd / note.freq) ** (holdSamples > 0 ? Math.min(1, i / holdSamples) : 1)
      : note.freq;
    let x = 0;
    for (let v = 0; v < ratios.length; v++) {
      x += oscillator(note.wave, phases[v]!);
      phases[v] = wrapPhase(phases[v]! + (freq * ratios[v]!) / sampleRate);
    }
    x /= ratios.length;
    for (let p = 0; p < partials.length; p++) {
      const [ratio, gain] = partials[p]!;
      // Overtones too high for the sample rate would fold back as harsh tones: left out.
      if (freq * ratio < sampleRate * 0.45) x += gain * Math.sin(TAU * partialPhases[p]!);
      partialPhases[p] = wrapPhase(partialPhases[p]! + (freq * ratio) / sampleRate);
    }
    filtered += alpha * (x - filtered);
    const value = filtered * note.gain * envelopeLevel(note.env, note.hold, i / sampleRate);
    const at = start + i;
    if (at < out.length) out[at]! += value;
    else if (wrap) out[at % out.length]! += value;
  }
}

function render(
  notes: readonly Note[],
  options: { seconds?: number; peak: number; wrap?: boolean },
): Float32Array {
  const end = Math.max(...notes.map((n) => n.at + noteLength(n)));
  const length =
    options.seconds === undefined
      ? Math.ceil((end + 0.01) * sampleRate)
      : Math.round(options.seconds * sampleRate);
  const out = new Float32Array(length);
  for (const note of notes) renderNote(out, note, options.wrap ?? false);
  return normalize(out, options.peak);
}

function normalize(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max > 0) for (let i = 0; i < samples.length; i++) samples[i] = (samples[i]! * peak) / max;
  return samples;
}

/** A circular echo: `repeats` copies, each `delay` seconds later and `feedback` times softer. */
function echo(samples: Float32Array, delay: number, feedback: number, repeats: number): Float32Array {
  const out = Float32Array.from(samples);
  const step = Math.round(delay * sampleRate);
  let gain = 1;
  for (let r = 1; r <= repeats; r++) {
    gain *= feedback;
    for (let i = 0; i < samples.length; i++) out[(i + r * step) % samples.length]! += samples[i]! * gain;
  }
  return out;
}

/** Hz of a MIDI note number (69 = A4 = 440 Hz). */
function hz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** A small fixed-seed generator, for the plucks' gentle variations. */
const seeded = mulberry32;

// ---------------------------------------------------------------------------------------------
// The effects

const bell: readonly (readonly [number, number])[] = [
  [2, 0.28],
  [3, 0.08],
  [4.2, 0.03],
];

function cell(): Float32Array {
  return render(
    [
      {
        at: 0,
        freq: hz(91),
        freqEnd: hz(88),
        hold: 0.006,
        wave: 'sine',
        gain: 1,
        env: { attack: 0.002, decay: 0.012, sustain: 0, release: 0.03 },
        cutoff: 3500,
      },
      {
        at: 0,
        freq: hz(79),
        hold: 0.008,
        wave: 'triangle',
        gain: 0.35,
        env: { attack: 0.002, decay: 0.01, sustain: 0, release: 0.025 },
        cutoff: 2500,
      },
    ],
    { peak: 0.32 },
  );
}

function press(): Float32Array {
  return render(
    [
      {
        at: 0,
        freq: hz(81),
        freqEnd: hz(74),
        hold: 0.02,
        wave: 'triangle',
        gain: 0.8,
        env: { attack: 0.001, decay: 0.015, sustain: 0, release: 0.04 },
        cutoff: 3000,
      },
      {
        at: 0,
        freq: hz(57),
        freqEnd: hz(50),
        hold: 0.025,
        wave: 'sine',
        gain: 0.7,
        env: { attack: 0.002, decay: 0.02, sustain: 0, release: 0.05 },
      },
    ],
    { peak: 0.45 },
  );
}

function chime(at: number, midi: number, gain: number, hold: number, release: number): Note {
  return {
    at,
    freq: hz(midi),
    hold,
    wave: 'sine',
    gain,
    env: { attack: 0.004, decay: hold * 0.9, sustain: 0.35, release },
    detune: 6,
    partials: bell,
    cutoff: 5000,
  };
}

function found(): Float32Array {
  // A rising fifth, E6 then B6.
  return render([chime(0, 88, 0.9, 0.12, 0.35), chime(0.09, 95, 1, 0.18, 0.45)], { peak: 0.6 });
}

function extra(): Float32Array {
  // A quick climb over the pentatonic scale, each note a little softer and shorter.
  const steps = [84, 86, 88, 91, 93, 96];
  const notes = steps.map((midi, i) => chime(i * 0.045, midi, 1 - i * 0.08, 0.05, 0.28 - i * 0.02));
  notes.push({ ...chime(steps.length * 0.045, 100, 0.45, 0.08, 0.4), detune: 12 });
  return render(notes, { peak: 0.55 });
}

function invalid(): Float32Array {
  return render(
    [
      {
        at: 0,
        freq: hz(55),
        freqEnd: hz(49),
        hold: 0.12,
        wave: 'sine',
        gain: 1,
        env: { attack: 0.004, decay: 0.08, sustain: 0.3, release: 0.16 },
        partials: [[2, 0.15]],
        cutoff: 900,
      },
      {
        at: 0,
        freq: hz(43),
        freqEnd: hz(40),
        hold: 0.1,
        wave: 'triangle',
        gain: 0.4,
        env: { attack: 0.006, decay: 0.08, sustain: 0.2, release: 0.16 },
        cutoff: 500,
      },
    ],
    { peak: 0.55 },
  );
}

function brass(at: number, midi: number, gain: number, hold: number, release: number): Note {
  return {
    at,
    freq: hz(midi),
    hold,
    wave: 'triangle',
    gain,
    env: { attack: 0.012, decay: 0.15, sustain: 0.7, release },
    detune: 8,
    partials: [[2, 0.12]],
    cutoff: 2800,
  };
}

function complete(): Float32Array {
  // C5, E5, G5, then a C major chord with the octave on top and a bell over it.
  const notes: Note[] = [
    brass(0, 72, 0.7, 0.1, 0.12),
    brass(0.12, 76, 0.7, 0.1, 0.12),
    brass(0.24, 79, 0.75, 0.12, 0.14),
    ...[60, 64, 67, 72].map((midi) => brass(0.4, midi, 0.55, 0.55, 0.6)),
    chime(0.4, 84, 0.45, 0.3, 0.7),
    chime(0.52, 91, 0.3, 0.2, 0.6),
  ];
  return render(notes, { peak: 0.65 });
}

// ---------------------------------------------------------------------------------------------
// The music loop

const beat = 0.6; // 100 beats a minute
const chordBeats = 8;

/** Fmaj7, Am7, Bbmaj7, C6: two bars each, 19.2 seconds in all. */
const chords: readonly (readonly number[])[] = [
  [53, 57, 60, 64],
  [57, 60, 64, 67],
  [58, 62, 65, 69],
  [60, 64, 67, 69],
];

export const loopSeconds = beat * chordBeats * chords.length;

/** Eighth-note steps of one chord's two bars: an index into the chord an octave up, or null to rest. */
const pluckPattern: readonly (number | null)[] = [
  0,
  null,
  2,
  1,
  null,
  3,
  2,
  null,
  1,
  null,
  3,
  2,
  null,
  1,
  0,
  null,
];

function gardenLoop(): Float32Array {
  const random = seeded(0x6b656c6c);
  const notes: Note[] = [];
  chords.forEach((chord, c) => {
    const at = c * chordBeats * beat;
    const hold = chordBeats * beat;
    for (const midi of chord) {
      notes.push({
        at,
        freq: hz(midi),
        hold,
        wave: 'triangle',
        gain: 0.16,
        env: { attack: 1.4, decay: 2, sustain: 0.8, release: 1.8 },
        detune: 10,
        cutoff: 700,
      });
    }
    notes.push({
      at,
      freq: hz(chord[0]! - 12),
      hold: hold - 0.2,
      wave: 'sine',
      gain: 0.22,
      env: { attack: 0.6, decay: 3, sustain: 0.6, release: 1.2 },
    });
    pluckPattern.forEach((step, i) => {
      if (step === null) return;
      notes.push({
        at: at + (i * beat) / 2,
        freq: hz(chord[step]! + 12),
        hold: 0.5,
        wave: 'sine',
        gain: 0.16 + random() * 0.06,
        env: { attack: 0.004, decay: 0.22, sustain: 0, release: 0.25 },
        detune: 4,
        partials: [
          [2, 0.18],
          [3, 0.05],
        ],
        cutoff: 2200,
      });
    });
  });
  const dry = render(notes, { seconds: loopSeconds, peak: 1, wrap: true });
  return normalize(echo(dry, beat * 0.75, 0.3, 3), 0.5);
}

// ---------------------------------------------------------------------------------------------
// Output

export interface SynthSound {
  /** The base name of the file under public/audio/. */
  name: string;
  samples: Float32Array;
  /** Opus bit rate in kbit/s: the effects keep their attack crisp, the long loop can be leaner. */
  kbps: number;
}

/** Every sound of the game, in a fixed order. */
export function renderSounds(): SynthSound[] {
  return [
    { name: 'cell', samples: cell(), kbps: 48 },
    { name: 'press', samples: press(), kbps: 48 },
    { name: 'found', samples: found(), kbps: 48 },
    { name: 'extra', samples: extra(), kbps: 48 },
    { name: 'invalid', samples: invalid(), kbps: 48 },
    { name: 'complete', samples: complete(), kbps: 48 },
    { name: 'garden-loop', samples: gardenLoop(), kbps: 32 },
  ];
}

/** A 16-bit mono PCM WAV file of `samples` (-1 to 1). */
export function encodeWav(samples: Float32Array, rate = sampleRate): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return bytes;
}

/** `opusenc` arguments that make the same bytes on every run: a fixed stream serial, no padding. */
function opusArguments(kbps: number, input: string, output: string): string[] {
  return [
    '--quiet',
    '--serial',
    '1',
    '--padding',
    '0',
    '--bitrate',
    String(kbps),
    '--comp',
    '10',
    input,
    output,
  ];
}

/** Writes every sound into `dir` as Ogg Opus; returns the files written with their sizes. */
export function writeSounds(dir: string): { file: string; bytes: number }[] {
  mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'kellowin-audio-'));
  try {
    return renderSounds().map(({ name, samples, kbps }) => {
      const wav = join(work, `${name}.wav`);
      writeFileSync(wav, encodeWav(samples));
      const file = join(dir, `${name}.opus`);
      try {
        execFileSync('opusenc', opusArguments(kbps, wav, file), { stdio: ['ignore', 'ignore', 'inherit'] });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          throw new Error('opusenc is missing: install it with `apt-get install -y opus-tools`');
        }
        throw error;
      }
      return { file, bytes: statSync(file).size };
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dir = process.argv[2] ?? join(root, 'public', 'audio');
  const written = writeSounds(dir);
  let total = 0;
  for (const { file, bytes } of written) {
    total += bytes;
    console.log(`${file}  ${(bytes / 1024).toFixed(1)} KiB`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KiB`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
