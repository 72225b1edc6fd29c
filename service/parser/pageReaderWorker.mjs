// Entry of the page reader's worker threads: the reader is TypeScript, which a worker thread
// does not load by itself, so tsx compiles it here as it does for the cloud's own process.
import { tsImport } from 'tsx/esm/api';

await tsImport('./pageReaderJob.ts', import.meta.url);
