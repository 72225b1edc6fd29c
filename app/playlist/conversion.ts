import type { Article } from '../core/article';
import { readArticle } from '../core/checkedRecords';
import { dbPaths, isConversionFinished } from '../core/article';
import { requestTranscription, type TranscriptionReply } from '../core/api';
import { database } from '../platform/database';
import { databaseKey } from './databaseKeys';
import { chooseItemVoice } from './streamingAddress';

/**
 * Asks the service to convert the article in a voice chosen from its author's name and
 * completes with the parsed reply, whatever its status. Failures reach the caller.
 */
export async function triggerArticleTranscription(item: Article): Promise<TranscriptionReply> {
  return requestTranscription(item, await chooseItemVoice(item));
}

/**
 * Waits, without a time limit, until the conversion record is finished and completes with
 * its MP3 address. A malformed id or a listener the database cancels fails the wait.
 */
export function listenForArticleUpdates(_item: Article, transcriptionId: string): Promise<string> {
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
        const record = readArticle(snapshot.value);
        const address = record?.transcriptionUrl_mp3;
        if (finished || !isConversionFinished(record) || address === undefined) return;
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
