// One speech worker, a process of its own: speaks a sentence with Flite and encodes it as MP3
// frames. Each sentence gets a fresh WASI instance of the module this worker compiled once at
// its start, since one instance does not survive many texts. Node 20's WASI aborts the whole
// process now and then when it collects a spent instance ("Assertion failed:
// (current_uvwasi_memory_) == (0)", SIGABRT; SIGSEGV has been seen too), which no thread
// survives; in a process of its own such a crash costs the sentence it was speaking, which
// the pool speaks again.
// Plain JavaScript, so that it starts without the TypeScript loader.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

// WASI is still marked experimental; its warning on every worker start says nothing new.
// (Passing --no-warnings to the worker instead has crashed the process.)
process.removeAllListeners('warning');
const { WASI } = await import('node:wasi');

// The server that started this worker has gone, or let it go: nothing is left to speak for.
process.on('disconnect', () => process.exit(0));

const [wasmPath = '', scratchDir = '', kbpsText = ''] = process.argv.slice(2);
const kbps = Number(kbpsText);
const module = new WebAssembly.Module(readFileSync(wasmPath));
const MP3_BLOCK = 1152 * 16;
let count = 0;

/** The 16-bit mono samples and the rate of a WAV file as Flite writes it. */
function readWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('Flite did not write a WAV file');
  }
  let rate = 0;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (channels !== 1 || bits !== 16) throw new Error('Flite wrote an unexpected WAV format');
      rate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      if (rate === 0) throw new Error('WAV data before its format');
      const length = Math.min(size, bytes.length - body) >> 1;
      const samples = new Int16Array(length);
      for (let i = 0; i < length; i += 1) samples[i] = view.getInt16(body + i * 2, true);
      return { samples, rate };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

function synthesize(text, voice) {
  count += 1;
  const name = `sentence-${process.pid}-${count}.wav`;
  const wasi = new WASI({
    version: 'preview1',
    args: ['flite', '-voice', voice, '-t', text, '-o', `/out/${name}`],
    preopens: { '/out': scratchDir },
    returnOnExit: true,
  });
  const instance = new WebAssembly.Instance(module, wasi.getImportObject());
  const code = wasi.start(instance);
  const path = join(scratchDir, name);
  try {
    if (code !== 0) throw new Error(`Flite stopped with code ${code}`);
    return readWav(readFileSync(path));
  } finally {
    rmSync(path, { force: true });
  }
}

function encode(samples, rate) {
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts = [];
  for (let start = 0; start < samples.length; start += MP3_BLOCK) {
    parts.push(encoder.encodeBuffer(samples.subarray(start, start + MP3_BLOCK)));
  }
  parts.push(encoder.flush());
  const mp3 = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    mp3.set(part, at);
    at += part.length;
  }
  return mp3;
}

/** Sends to the server; a send that fails means the server has gone, and so may this. */
function reply(message) {
  process.send(message, (error) => {
    if (error) process.exit(0);
  });
}

process.on('message', ({ id, text, voice }) => {
  try {
    const { samples, rate } = synthesize(text, voice);
    const mp3 = encode(samples, rate);
    reply({ id, mp3, seconds: samples.length / rate });
  } catch (error) {
    reply({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
reply({ ready: true });
