// Writes the narration audio of the demo's narrated book (demo/narrated/OEBPS/audio/): one WAV file per
// chapter, one tone per narrated block, each CLIP_SECONDS long, so that the overlay's clips line up with
// audible changes. Run again after changing the clip table: node scripts/make-narration-audio.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 8000;
export const CLIP_SECONDS = 0.7;
// Tones (Hz) of the clips of each chapter, in reading order.
const CHAPTERS = { n1: [330, 392, 440, 494, 523, 587, 659], n2: [349, 415, 466, 554, 622] };

function wav(tones) {
  const perClip = Math.round(RATE * CLIP_SECONDS);
  const samples = new Uint8Array(perClip * tones.length);
  tones.forEach((hz, c) => {
    for (let i = 0; i < perClip; i++) {
      // A short fade at both ends keeps the clip boundaries free of clicks.
      const edge = Math.min(1, i / 200, (perClip - i) / 200);
      samples[c * perClip + i] = 128 + Math.round(60 * edge * Math.sin((2 * Math.PI * hz * i) / RATE));
    }
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36);
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, Buffer.from(samples)]);
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'narrated', 'OEBPS', 'audio');
for (const [name, tones] of Object.entries(CHAPTERS)) writeFileSync(join(out, name + '.wav'), wav(tones));
