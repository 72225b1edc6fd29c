// The page reader's worker thread: reads each page it is sent and answers its fields.
import { parentPort } from 'node:worker_threads';
import { readArticlePage } from './articlePage';

parentPort?.on('message', (message: unknown) => {
  if (message === 'ready?') {
    parentPort?.postMessage('ready');
    return;
  }
  if (typeof message !== 'object' || message === null) return;
  const { id, html, url } = Object.fromEntries(Object.entries(message));
  if (typeof id !== 'number' || typeof html !== 'string' || typeof url !== 'string') return;
  try {
    parentPort?.postMessage({ id, page: readArticlePage(html, url) });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
