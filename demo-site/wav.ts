// Synthesised beat loops: every song id gets its own tempo, key and pattern,
// rendered to a 16-bit mono WAV file that loops cleanly (a whole number of bars).
import { randomSource, seedOf } from './images';

export const SAMPLE_RATE = 22050;
export const HQ_SAMPLE_RATE = 32000;
const BARS = 12;

export interface BeatPlan {
  bpm: number;
  /** Root note of the bass line as a MIDI number. */
  root: number;
  /** Kick on these of the 16 steps of a bar. */
  kick: boolean[];
  /** Bass note offsets (semitones) per step, or null for a rest. */
  bass: (number | null)[];
  /** Lead arpeggio offsets per step, or null. */
  lead: (number | null)[];
  seconds: number;
}

const SCALE = [0, 3, 5, 7, 10, 12];

export function beatPlan(id: number, tempo?: number): BeatPlan {
  const rnd = randomSource(seedOf(`beat:${id}`));
  const drawn = 118 + Math.floor(rnd() * 19); // 118..136
  const bpm = tempo && tempo >= 60 && tempo <= 200 ? tempo : drawn;
  const root = 33 + Math.floor(rnd() * 10); // A1..F#2
  const kick = Array.from({ length: 16 }, (_, i) => i % 4 === 0 || (i % 4 === 3 && rnd() < 0.2));
  const bass = Array.from({ length: 16 }, (_, i) => (i % 4 === 0 ? null : rnd() < 0.7 ? SCALE[Math.floor(rnd() * SCALE.length)] : null));
  const lead = Array.from({ length: 16 }, () => (rnd() < 0.45 ? 12 + SCALE[Math.floor(rnd() * SCALE.length)] : null));
  return { bpm, root, kick, bass, lead, seconds: (BARS * 4 * 60) / bpm };
}

const midiHz = (n: number) => 440 * 2 ** ((n - 69) / 12);

/** Renders the song's loop as a complete WAV file. */
export function renderBeatWav(id: number, sampleRate = SAMPLE_RATE, tempo?: number): Buffer {
  const plan = beatPlan(id, tempo);
  const total = Math.round(plan.seconds * sampleRate);
  const stepLen = total / (BARS * 16);
  const mixBuf = new Float32Array(total);
  const noise = randomSource(seedOf(`noise:${id}`));
  for (let step = 0; step < BARS * 16; step += 1) {
    const s = step % 16;
    const start = Math.round(step * stepLen);
    const len = Math.round(stepLen);
    if (plan.kick[s]) {
      const n = Math.min(total - start, Math.round(sampleRate * 0.25));
      let phase = 0;
      for (let i = 0; i < n; i += 1) {
        const t = i / sampleRate;
        phase += (2 * Math.PI * (50 + 110 * Math.exp(-t * 30))) / sampleRate;
        mixBuf[start + i] += Math.sin(phase) * Math.exp(-t * 9) * 0.8;
      }
    }
    if (s % 4 === 2) {
      // Open hi-hat on the off-beat.
      const n = Math.min(total - start, Math.round(sampleRate * 0.06));
      let last = 0;
      for (let i = 0; i < n; i += 1) {
        const white = noise() * 2 - 1;
        const high = white - last;
        last = white;
        mixBuf[start + i] += high * Math.exp(-(i / sampleRate) * 60) * 0.18;
      }
    }
    if (s === 4 || s === 12) {
      // Clap.
      const n = Math.min(total - start, Math.round(sampleRate * 0.12));
      for (let i = 0; i < n; i += 1) mixBuf[start + i] += (noise() * 2 - 1) * Math.exp(-(i / sampleRate) * 25) * 0.22;
    }
    const b = plan.bass[s];
    if (b !== null) {
      const hz = midiHz(plan.root + b);
      const n = Math.min(total - start, len);
      for (let i = 0; i < n; i += 1) {
        const t = i / sampleRate;
        const saw = 2 * ((t * hz) % 1) - 1;
        const env = Math.min(1, i / 40) * Math.exp(-t * 6);
        mixBuf[start + i] += saw * env * 0.22;
      }
    }
    const l = plan.lead[s];
    if (l !== null && Math.floor(step / 16) % 2 === 1) {
      const hz = midiHz(plan.root + 24 + l);
      const n = Math.min(total - start, len);
      for (let i = 0; i < n; i += 1) {
        const t = i / sampleRate;
        const sq = Math.sin(2 * Math.PI * hz * t) > 0 ? 1 : -1;
        mixBuf[start + i] += sq * Math.min(1, i / 30) * Math.exp(-t * 14) * 0.08;
      }
    }
  }
  return encodeWav(mixBuf, sampleRate);
}

/** 16-bit PCM mono WAV of samples in -1..1 (clipped softly). */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const dataLen = samples.length * 2;
  const out = Buffer.alloc(44 + dataLen);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataLen, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataLen, 40);
  for (let i = 0; i < samples.length; i += 1) {
    const v = Math.tanh(samples[i] * 1.1);
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), 44 + i * 2);
  }
  return out;
}

/** Play time of a song's loop as "mm:ss". */
export function beatDurationText(id: number, tempo?: number): string {
  const sec = Math.round(beatPlan(id, tempo).seconds);
  return `${String(Math.floor(sec / 60)).padStart(2, '0')}:${String(sec % 60).padStart(2, '0')}`;
}
