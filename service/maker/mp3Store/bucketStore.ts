import { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NotFound,
  NoSuchKey,
  PutObjectCommand,
  S3ServiceException,
  type S3Client,
} from '@aws-sdk/client-s3';
import { isEngineVoice, type EngineVoice } from '../../speech/voices';
import { partKeyOf, StoreCheckError, storeKeyOf, type ByteSpan, type Mp3Store } from './types';

/** Keys one DeleteObjects request may name. */
const DELETE_BATCH = 1000;

/** A read of the bucket that gave no body. */
export class EmptyObjectError extends Error {
  constructor(readonly key: string) {
    super(`no body for ${key}`);
    this.name = 'EmptyObjectError';
  }
}

/** Why the store refused the bucket, in words that name the setting to look at. */
function bucketRefusal(bucket: string, error: unknown): string {
  const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
  const code = error instanceof Error ? error.name : 'unknown';
  if (status === 404 || code === 'NotFound' || code === 'NoSuchBucket') {
    return `LOCALCLOUD_MP3_BUCKET: the bucket ${bucket} does not exist`;
  }
  if (status === 403 || status === 401) {
    return `LOCALCLOUD_MP3_BUCKET: the keys were refused for the bucket ${bucket} (${code}); check AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY`;
  }
  const message = error instanceof Error ? error.message : String(error);
  return `LOCALCLOUD_MP3_BUCKET: the bucket ${bucket} cannot be reached (${code}: ${message})`;
}

/**
 * The finished MP3s in a bucket of an S3-compatible store, under `<prefix><voice>/<id>.mp3`.
 * A put is whole by the store's own rule: readers see no object or the whole of it.
 */
export class BucketMp3Store implements Mp3Store {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix = '',
  ) {}

  /** The bucket is there and the keys may list it; a refusal names the bucket and why. */
  async check(): Promise<void> {
    const bucket = this.bucket;
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: bucket }));
      await this.client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: this.prefix, MaxKeys: 1 }),
      );
    } catch (error) {
      throw new StoreCheckError(bucketRefusal(bucket, error));
    }
  }

  private keyOf(voice: EngineVoice, id: string): string {
    return `${this.prefix}${storeKeyOf(voice, id, isEngineVoice)}`;
  }

  async sizeOf(voice: EngineVoice, id: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(voice, id) }),
      );
      return head.ContentLength ?? null;
    } catch (error) {
      if (error instanceof NotFound || error instanceof NoSuchKey) return null;
      throw error;
    }
  }

  async write(voice: EngineVoice, id: string, mp3: Buffer): Promise<void> {
    await this.put(this.keyOf(voice, id), mp3);
  }

  async writeStream(voice: EngineVoice, id: string, mp3: Readable, size: number): Promise<void> {
    // The object store keeps an object only once its whole body has come.
    await this.put(this.keyOf(voice, id), mp3, size);
  }

  private async put(key: string, mp3: Buffer | Readable, size?: number): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: mp3,
        ContentType: 'audio/mpeg',
        ContentLength: size ?? (mp3 instanceof Buffer ? mp3.length : undefined),
      }),
    );
  }

  private partKey(voice: EngineVoice, id: string, attempt: number, index: number): string {
    return `${this.prefix}${partKeyOf(voice, id, attempt, index, isEngineVoice)}`;
  }

  async writePart(voice: EngineVoice, id: string, attempt: number, index: number, mp3: Buffer) {
    await this.put(this.partKey(voice, id, attempt, index), mp3);
  }

  async readPart(voice: EngineVoice, id: string, attempt: number, index: number) {
    const key = this.partKey(voice, id, attempt, index);
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      const body = reply.Body;
      if (body === undefined) throw new EmptyObjectError(key);
      if (!(body instanceof Readable)) return Buffer.from(await body.transformToByteArray());
      const chunks: Buffer[] = [];
      for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
      return Buffer.concat(chunks);
    } catch (error) {
      if (error instanceof NotFound || error instanceof NoSuchKey) return null;
      throw error;
    }
  }

  async removeParts(voice: EngineVoice, id: string, attempt: number, count: number) {
    const keys = Array.from({ length: count }, (_, index) =>
      this.partKey(voice, id, attempt, index),
    );
    for (let start = 0; start < keys.length; start += DELETE_BATCH) {
      const batch = keys.slice(start, start + DELETE_BATCH).map((Key) => ({ Key }));
      await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch, Quiet: true } }),
      );
    }
  }

  async open(voice: EngineVoice, id: string, span: ByteSpan): Promise<Readable> {
    const key = this.keyOf(voice, id);
    const reply = await this.client.send(
      new GetObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Range: `bytes=${span.start}-${span.end}`,
      }),
    );
    const body = reply.Body;
    if (body instanceof Readable) return body;
    if (body === undefined) throw new EmptyObjectError(key);
    return Readable.from(Buffer.from(await body.transformToByteArray()));
  }
}
