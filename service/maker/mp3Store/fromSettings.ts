import { S3Client } from '@aws-sdk/client-s3';
import type { Mp3BucketSettings } from '../../settings';
import { BucketMp3Store } from './bucketStore';
import type { Mp3Store } from './types';

/** The bucket store the settings name, or undefined for the data folder's. */
export function mp3StoreFromSettings(bucket: Mp3BucketSettings | null): Mp3Store | undefined {
  if (bucket === null) return undefined;
  const client = new S3Client({
    region: bucket.region,
    ...(bucket.endpoint === null ? {} : { endpoint: bucket.endpoint, forcePathStyle: true }),
  });
  return new BucketMp3Store(client, bucket.bucket, bucket.prefix);
}
