import type { Article } from '../core/article';
import { isPlainRecord, readArticle } from '../core/checkedRecords';
import { dbPaths, isConversionFinished } from '../core/article';
import { requestTranscription, type TranscriptionReply } from '../core/api';
import { authentication } from '../platform/auth';
import { database } from '../platform/database';
import { databaseKey } from './databaseKeys';
import { chooseItemVoice } from './streamingAddress';

/**
 * Asks the service to convert the article in a voice chosen from its author's name and
 * completes with the parsed reply, whatever its status. Failures reach the caller.
 */
export async function triggerArticleTranscription(item: Article): Promise<TranscriptionReply> {
  const voice = await chooseItemVoice(item);
  return requestTranscription(item, voice, await authentication().idToken());
}

/** The service marked the conversion record as failed (`conversion_error`). */
export class ConversionFailedError extends Error {
  constructor(
    readonly transcriptionId: string,
    readonly reason: string,
  ) {
    super(`The conversion ${transcriptionId} failed: ${reason}`);
    this.name = 'ConversionFailedError';
  }
}

/** The failure the service wrote into a conversion record, if any. */
export function conversionFailure(record: Article | null): string | null {
  const mark = record?.conversion_error;
  return typeof mark === 'string' && mark !== '' ? mark : null;
}

/** The share of the article converted so far, from 0 to 1, when the record carries one. */
export function conversionShareOf(value: unknown): number | null {
  if (!isPlainRecord(value)) return null;
  const share = value.conversion_progress;
  return typeof share === 'number' && share >= 0 && share <= 1 ? share : null;
}

/**
 * Waits, without a time limit, until the conversion record is finished and completes with
 * its MP3 address; until then each share converted that the record carries goes to
 * `onProgress`. A record marked as failed, a malformed id or a listener the database
 * cancels fails the wait.
 */
export function listenForArticleUpdates(
  _item: Article,
  transcriptionId: string,
  onProgress: (share: number) => void = () => undefined,
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let path: string;
    try {
      path = dbPaths.article(databaseKey(transcriptionId, 'transcription id'));
    } catch (error) {
      reject(error);
      return;
    }
    let finished = false;
    let detach: (() => void) | null = null;
    const finish = (): void => {
      finished = true;
      detach?.();
    };
    detach = database().onValue(
      path,
      (snapshot) => {
        if (finished) return;
        const record = readArticle(snapshot.value);
        const failure = conversionFailure(record);
        if (failure !== null && !isConversionFinished(record)) {
          finish();
          reject(new ConversionFailedError(transcriptionId, failure));
          return;
        }
        const address = record?.transcriptionUrl_mp3;
        if (!isConversionFinished(record) || address === undefined) {
          const share = conversionShareOf(snapshot.value);
          if (share !== null) onProgress(share);
          return;
        }
        finish();
        resolve(address);
      },
      (error) => {
        finish();
        reject(error);
      },
    );
    // The first value may have arrived before onValue returned its detach.
    if (finished) detach();
  });
}
