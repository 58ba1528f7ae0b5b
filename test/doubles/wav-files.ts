/**
 * Small PCM WAV files of known lengths, made in the test page as blob URLs (8 kHz, mono, 8 bit, a quiet
 * tone), so that audio tests use real media whose duration is known without measuring it.
 */
const RATE = 8000;

export function wavBytes(seconds: number): Uint8Array {
  const samples = Math.round(seconds * RATE);
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE, true); // byte rate
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) bytes[44 + i] = 128 + Math.round(8 * Math.sin((2 * Math.PI * 440 * i) / RATE));
  return bytes;
}

const made: string[] = [];

/** A blob URL of a WAV file lasting `seconds`; `revokeWavUrls` frees all made so far. */
export function wavUrl(seconds: number): string {
  const url = URL.createObjectURL(new Blob([wavBytes(seconds) as BlobPart], { type: 'audio/wav' }));
  made.push(url);
  return url;
}

export function revokeWavUrls(): void {
  for (const url of made.splice(0)) URL.revokeObjectURL(url);
}
