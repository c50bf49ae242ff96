/**
 * A short looping tune (8-bit mono PCM WAV): a soft arpeggio in A minor,
 * each note with a plucked envelope.
 */
export function synthesizeTune(sampleRate = 11025, seconds = 8): Buffer {
  const notes = [220, 261.63, 329.63, 392, 329.63, 261.63, 246.94, 293.66]; // A3 C4 E4 G4 E4 C4 B3 D4
  const total = sampleRate * seconds;
  const noteLength = Math.floor(total / (notes.length * 2));
  const data = Buffer.alloc(total);
  for (let i = 0; i < total; i++) {
    const n = Math.floor(i / noteLength);
    const f = notes[n % notes.length];
    const t = (i % noteLength) / sampleRate;
    const envelope = Math.exp(-3 * t) * Math.min(1, t * 200);
    const v = 0.6 * Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(2 * Math.PI * f * 2 * t);
    data[i] = Math.round(128 + 100 * envelope * v);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate, 28); // byte rate
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
