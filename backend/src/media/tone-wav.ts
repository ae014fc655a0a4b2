// Program tracks are calm generated tones: 8 kHz, 8-bit mono PCM WAV, which every browser and
// Android player decodes and can seek in by byte offset.
const SAMPLE_RATE = 8000;
const HEADER_BYTES = 44;

function wavHeader(dataBytes: number): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/**
 * A tone of `seconds` length: a base note with a slow swell at `pulseHz` (the program's rhythm),
 * faded in and out.
 */
export function toneWav(seconds: number, baseHz: number, pulseHz: number): Buffer {
  const samples = seconds * SAMPLE_RATE;
  const wav = Buffer.alloc(HEADER_BYTES + samples);
  wavHeader(samples).copy(wav);
  const fade = 2 * SAMPLE_RATE;
  for (let i = 0; i < samples; i++) {
    const t = i / SAMPLE_RATE;
    const envelope = Math.min(1, i / fade, (samples - i) / fade);
    const swell = 0.6 + 0.4 * Math.sin(2 * Math.PI * pulseHz * t);
    const tone =
      0.7 * Math.sin(2 * Math.PI * baseHz * t) + 0.3 * Math.sin(2 * Math.PI * baseHz * 1.5 * t);
    wav[HEADER_BYTES + i] = 128 + Math.round(60 * envelope * swell * tone);
  }
  return wav;
}
