/** Where finished MP3s are kept: an S3-compatible bucket, when one is set. */

/**
 * An S3-compatible bucket: `LOCALCLOUD_MP3_BUCKET`, with `LOCALCLOUD_MP3_PREFIX`,
 * `LOCALCLOUD_S3_ENDPOINT` (another store than Amazon's, addressed by path) and
 * `LOCALCLOUD_S3_REGION`. The keys come from the AWS SDK's own chain (`AWS_ACCESS_KEY_ID` and
 * `AWS_SECRET_ACCESS_KEY`, a profile, or the machine's role), never from these settings.
 */
export interface Mp3BucketSettings {
  bucket: string;
  prefix: string;
  endpoint: string | null;
  region: string;
}

export function readMp3Bucket(env: NodeJS.ProcessEnv): Mp3BucketSettings | null {
  const bucket = env.LOCALCLOUD_MP3_BUCKET?.trim() ?? '';
  if (bucket === '') return null;
  const endpoint = env.LOCALCLOUD_S3_ENDPOINT?.trim() ?? '';
  return {
    bucket,
    prefix: env.LOCALCLOUD_MP3_PREFIX ?? '',
    endpoint: endpoint === '' ? null : new URL(endpoint).href,
    region: env.LOCALCLOUD_S3_REGION?.trim() || 'us-east-1',
  };
}
