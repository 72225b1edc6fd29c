// One speech worker, a process of its own: speaks one sentence at a time with Flite and sends
// back its 16-bit samples; the conversion encodes them into its one MP3 stream.
//
// The engine runs on a WASI implementation in JavaScript with an in-memory file system, not on
// Node 20's `node:wasi`. With `node:wasi` and a fresh instance per sentence, about one worker
// in a hundred sentences died: SIGABRT on "Assertion failed: (current_uvwasi_memory_) == (0)",
// the allocation check of a WASI object being destroyed, now and then SIGSEGV. It depends on
// when a spent instance is collected: a collection that starts while the next sentence runs
// can kill the process, and with a full collection forced between sentences none died. Here
// nothing is native, so nothing can abort, and with one instance nothing is left to collect.
//
// One instance serves every sentence: Flite is a command whose `main` keeps its state in its
// own memory, so the memory is set back to how the instance started before each run. A run
// that did not end by returning from `main` (a trap, or an exit) may leave the instance's
// stack pointer off; that instance is dropped and the next sentence gets a fresh one.
// Plain JavaScript, so that it starts without the TypeScript loader.
import { readFileSync } from 'node:fs';
import {
  ConsoleStdout,
  File,
  OpenFile,
  PreopenDirectory,
  WASI,
  WASIProcExit,
} from '@bjorn3/browser_wasi_shim';

// The server that started this worker has gone, or let it go: nothing is left to speak for.
process.on('disconnect', () => process.exit(0));

const [wasmPath = ''] = process.argv.slice(2);
const module = new WebAssembly.Module(readFileSync(wasmPath));
const OUT_DIR = '/out';
const OUT_FILE = 'sentence.wav';
/** Longest stretch of the engine's own messages kept for an error. */
const MAX_MESSAGE = 500;

/** The 16-bit mono samples and the rate of a WAV file as Flite writes it. */
function readWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (start, end) => String.fromCharCode(...bytes.subarray(start, end));
  if (bytes.length < 12 || text(0, 4) !== 'RIFF' || text(8, 12) !== 'WAVE') {
    throw new Error('Flite did not write a WAV file');
  }
  let rate = 0;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = text(offset, offset + 4);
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

/** One instance of the engine, set back to its first state before each sentence. */
class Engine {
  constructor() {
    this.wasi = new WASI([], [], [], { debug: false });
    this.instance = new WebAssembly.Instance(module, {
      wasi_snapshot_preview1: this.wasi.wasiImport,
    });
    this.memory = this.instance.exports.memory;
    this.pristine = new Uint8Array(this.memory.buffer).slice();
    this.used = false;
    /** Whether a run ended in a way that leaves the instance unfit for another. */
    this.spent = false;
  }

  rewind() {
    // Memory only grows; what lies past the first state is zero as on a fresh start.
    const memory = new Uint8Array(this.memory.buffer);
    memory.set(this.pristine);
    memory.fill(0, this.pristine.length);
  }

  speak(text, voice) {
    if (this.used) this.rewind();
    this.used = true;
    const out = new PreopenDirectory(OUT_DIR, new Map());
    let messages = '';
    const keep = (bytes) => {
      if (messages.length < MAX_MESSAGE) messages += new TextDecoder().decode(bytes);
    };
    this.wasi.args = ['flite', '-voice', voice, '-t', text, '-o', `${OUT_DIR}/${OUT_FILE}`];
    this.wasi.fds = [
      new OpenFile(new File([])),
      new ConsoleStdout(keep),
      new ConsoleStdout(keep),
      out,
    ];
    this.wasi.inst = this.instance;
    try {
      this.instance.exports._start();
    } catch (error) {
      this.spent = true;
      const said = messages.trim().slice(0, MAX_MESSAGE);
      if (error instanceof WASIProcExit) {
        throw new Error(`Flite stopped with code ${error.code}${said ? `: ${said}` : ''}`, {
          cause: error,
        });
      }
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Flite failed: ${reason}`, { cause: error });
    }
    const file = out.dir.contents.get(OUT_FILE);
    if (!(file instanceof File)) throw new Error('Flite wrote no audio');
    return readWav(file.data);
  }
}

let engine = new Engine();

function synthesize(text, voice) {
  if (engine.spent) engine = new Engine();
  return engine.speak(text, voice);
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
    reply({ id, samples, rate });
  } catch (error) {
    reply({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
reply({ ready: true });
