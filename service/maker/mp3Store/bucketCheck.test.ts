// @vitest-environment node
import {
  HeadBucketCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { mockClient } from 'aws-sdk-client-mock';
import { describe, expect, it } from 'vitest';
import { BucketMp3Store } from './bucketStore';
import { StoreCheckError } from './types';

function refusal(name: string, status: number): S3ServiceException {
  return new S3ServiceException({ name, $fault: 'client', $metadata: { httpStatusCode: status } });
}

function storeAnswering(head: Error | null, list: Error | null = null) {
  const client = new S3Client({
    region: 'us-east-1',
    credentials: { accessKeyId: 'test', secretAccessKey: 'test' },
  });
  const mock = mockClient(client);
  if (head === null) mock.on(HeadBucketCommand).resolves({});
  else mock.on(HeadBucketCommand).rejects(head);
  if (list === null) mock.on(ListObjectsV2Command).resolves({ KeyCount: 0 });
  else mock.on(ListObjectsV2Command).rejects(list);
  return { store: new BucketMp3Store(client, 'orlume-audio', 'mp3/'), mock };
}

describe('the bucket check at start', () => {
  it('passes a bucket that is there and that the keys may list, under the prefix', async () => {
    const { store, mock } = storeAnswering(null);
    await expect(store.check()).resolves.toBeUndefined();
    expect(mock.commandCalls(ListObjectsV2Command)[0]?.args[0].input).toMatchObject({
      Bucket: 'orlume-audio',
      Prefix: 'mp3/',
    });
  });

  it.each([
    ['a missing bucket', refusal('NotFound', 404), null, /bucket orlume-audio does not exist/],
    ['a wrong secret', refusal('Forbidden', 403), null, /keys were refused.*AWS_SECRET_ACCESS_KEY/],
    [
      'keys that may not list the prefix',
      null,
      refusal('AccessDenied', 403),
      /keys were refused for the bucket orlume-audio \(AccessDenied\)/,
    ],
    [
      'a store that does not answer',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { name: 'Error' }),
      null,
      /cannot be reached \(Error: connect ECONNREFUSED/,
    ],
  ])('refuses %s, naming the setting', async (_case, head, list, message) => {
    const { store } = storeAnswering(head, list);
    const checked = store.check();
    await expect(checked).rejects.toThrow(StoreCheckError);
    await expect(checked).rejects.toThrow(/^LOCALCLOUD_MP3_BUCKET: /);
    await expect(checked).rejects.toThrow(message);
  });
});
