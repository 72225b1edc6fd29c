// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  NotFound,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { mockClient } from 'aws-sdk-client-mock';
import { afterAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../../localcloud/server/server';
import { BucketMp3Store } from './bucketStore';
import { FolderMp3Store } from './folderStore';
import type { Mp3Store } from './types';

/**
 * Shared by both suites in this file; a test that makes a folder adds it here, so the removal
 * after the last test finds it even when the test failed.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * A new folder for each call keeps tests from seeing one another's files, whatever ids they use.
 */
function folderStore(): Mp3Store {
  const dir = mkdtempSync(join(tmpdir(), 'orlume-mp3-'));
  dirs.push(dir);
  return new FolderMp3Store(dir);
}

/** A bucket store over the AWS client's mock, answering as a bucket would from a map. */
function bucketStore(): { store: Mp3Store; objects: Map<string, Buffer> } {
  const client = new S3Client({
    region: 'us-east-1',
    credentials: { accessKeyId: 'test', secretAccessKey: 'test' },
  });
  const objects = new Map<string, Buffer>();
  const bucket = mockClient(client);
  // Throws the SDK's own `NotFound` class because the store tells a missing object by
  // `instanceof`; a plain error would be rethrown instead of read as null. The fakes for HEAD and
  // GET both go through here.
  const held = (key: string | undefined): Buffer => {
    const bytes = objects.get(key ?? '');
    if (bytes === undefined)
      throw new NotFound({ $metadata: { httpStatusCode: 404 }, message: 'NotFound' });
    return bytes;
  };
  bucket.on(PutObjectCommand).callsFake((input: { Key?: string; Body?: unknown }) => {
    // Size and range answers below are worked out from the stored bytes, so a stream or a string
    // as body has to fail here and not later.
    if (!Buffer.isBuffer(input.Body)) throw new Error('a whole buffer was expected');
    objects.set(input.Key ?? '', input.Body);
    return {};
  });
  bucket
    .on(DeleteObjectsCommand)
    .callsFake((input: { Delete?: { Objects?: Array<{ Key?: string }> } }) => {
      // Deleting a key the map lacks does nothing, just as S3 accepts the removal of an absent
      // object.
      for (const { Key } of input.Delete?.Objects ?? []) objects.delete(Key ?? '');
      return {};
    });
  bucket.on(HeadObjectCommand).callsFake((input: { Key?: string }) => ({
    ContentLength: held(input.Key).length,
  }));
  bucket.on(GetObjectCommand).callsFake((input: { Key?: string; Range?: string }) => {
    const bytes = held(input.Key);
    // Without a range the pattern finds no match and the defaults cover the whole object.
    // `bytes=100-199` gives 100 and 199, and the 1 added below makes up for `subarray` leaving out
    // its end.
    const [, start = '0', end = String(bytes.length - 1)] =
      /^bytes=(\d+)-(\d+)$/.exec(input.Range ?? '') ?? [];
    const part = bytes.subarray(Number(start), Number(end) + 1);
    // The cast is needed because the SDK's body type also has its own transform methods, which a
    // plain stream lacks. The store does not call them here, since a Node `Readable` takes its
    // streaming branch.
    return { Body: Readable.from(part) } as unknown as GetObjectCommandOutput;
  });
  return { store: new BucketMp3Store(client, 'orlume-audio', 'mp3/'), objects };
}

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * The values run from 0 to 250 and start over, so each fits a byte and the pattern is out of step
 * with round offsets: byte 1000 holds 247. A slice taken one byte off would not compare equal.
 */
const mp3 = Buffer.from(Array.from({ length: 2000 }, (_, i) => i % 251));

// The table holds factories, not stores, so each test builds an empty store of its own and both
// kinds must pass the same expectations.
describe.each<[string, () => Mp3Store]>([
  ['a folder', folderStore],
  ['a bucket', () => bucketStore().store],
])('finished MP3s in %s', (_name, make) => {
  it('has no file until one is written, then the whole of it and any part', async () => {
    const store = make();
    expect(await store.sizeOf('slt', 'a1')).toBeNull();
    await store.write('slt', 'a1', mp3);
    expect(await store.sizeOf('slt', 'a1')).toBe(mp3.length);
    // The same id under another voice is a different file.
    expect(await store.sizeOf('rms', 'a1')).toBeNull();
    expect(await bytesOf(await store.open('slt', 'a1', { start: 0, end: 1999 }))).toEqual(mp3);
    expect(await bytesOf(await store.open('slt', 'a1', { start: 100, end: 199 }))).toEqual(
      mp3.subarray(100, 200),
    );
  });

  it('replaces a file whole', async () => {
    const store = make();
    await store.write('awb', 'a2', mp3);
    // The second write is much shorter than the first: bytes left over from the 2000 would show in
    // the size.
    await store.write('awb', 'a2', mp3.subarray(0, 10));
    expect(await store.sizeOf('awb', 'a2')).toBe(10);
  });

  it('keeps the pieces of a making apart from the file and from other makings', async () => {
    const store = make();
    await store.writePart('slt', 'p1', 1, 0, mp3.subarray(0, 10));
    await store.writePart('slt', 'p1', 1, 1, mp3.subarray(10, 30));
    // The same voice, id and index as the first piece, but another attempt: it must neither
    // replace that piece nor go when attempt 1 is removed.
    await store.writePart('slt', 'p1', 2, 0, mp3.subarray(5, 6));
    expect(await store.readPart('slt', 'p1', 1, 1)).toEqual(mp3.subarray(10, 30));
    expect(await store.readPart('slt', 'p1', 1, 2)).toBeNull();
    expect(await store.readPart('rms', 'p1', 1, 0)).toBeNull();
    expect(await store.sizeOf('slt', 'p1')).toBeNull();
    // The folder store drops the attempt's whole folder and ignores the count, while the bucket
    // store deletes indexes 0 to count - 1. The count of 2 matches the pieces written, so both end
    // up alike.
    await store.removeParts('slt', 'p1', 1, 2);
    expect(await store.readPart('slt', 'p1', 1, 0)).toBeNull();
    expect(await store.readPart('slt', 'p1', 2, 0)).toEqual(mp3.subarray(5, 6));
  });

  // The first pair fails on a negative attempt, the second on an index that is no whole number.
  it.each<[number, number]>([
    [-1, 0],
    [0, 1.5],
  ])('refuses the piece number %j/%j', async (attempt, index) => {
    await expect(make().writePart('slt', 'p2', attempt, index, mp3)).rejects.toThrow(
      'Invalid audio part number',
    );
  });

  // The last id is one character over the limit of 128; the others hold a slash or a dot, or are
  // empty.
  it.each(['../a', 'a/b', '', 'a.mp3', 'x'.repeat(129)])('refuses the id %j', async (id) => {
    const store = make();
    await expect(store.write('slt', id, mp3)).rejects.toThrow('Invalid audio file id');
  });
});

describe('the download route over a bucket', () => {
  it('answers whole files and byte ranges from the bucket, under the bucket prefix', async () => {
    const { store, objects } = bucketStore();
    const dir = mkdtempSync(join(tmpdir(), 'orlume-mp3-cloud-'));
    dirs.push(dir);
    // Port 0 lets the system pick a free port, which is why the requests below build on
    // `cloud.url`.
    const cloud = await startLocalCloud({ port: 0, dataDir: dir, mp3Store: store });
    try {
      await store.write('slt', 'b1', mp3);
      expect([...objects.keys()]).toEqual(['mp3/slt/b1.mp3']);
      const whole = await fetch(`${cloud.url}/download/slt/b1.mp3`);
      expect(whole.status).toBe(200);
      expect(Buffer.from(await whole.arrayBuffer())).toEqual(mp3);
      // The range is open-ended, but a `ByteSpan` needs both ends, so the route has to fill in
      // 1999 from the file's size before it calls the store.
      const part = await fetch(`${cloud.url}/download/slt/b1.mp3`, {
        headers: { range: 'bytes=1000-' },
      });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe('bytes 1000-1999/2000');
      expect(Buffer.from(await part.arrayBuffer())).toEqual(mp3.subarray(1000));
      expect((await fetch(`${cloud.url}/download/slt/none.mp3`)).status).toBe(404);
    } finally {
      await cloud.close();
    }
  });
});
