// Object storage of the update feed (S3 or an S3-compatible service). Credentials and the bucket come from the
// environment only; nothing here prints them.
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

export interface ObjectStorage {
  /** Puts one local file at a remote path of the bucket; resolves to the stored object's address. */
  put(remotePath: string, localPath: string): Promise<{ url: string }>;
}

export interface StorageSettings {
  region: string;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** An S3-compatible service's address; absent for AWS itself. */
  endpoint?: string;
}

/** Environment names of the storage settings. */
export const STORAGE_ENV = {
  region: 'RELEASE_OSS_REGION',
  bucket: 'RELEASE_OSS_BUCKET',
  accessKeyId: 'RELEASE_OSS_ACCESS_KEY_ID',
  accessKeySecret: 'RELEASE_OSS_ACCESS_KEY_SECRET',
  endpoint: 'RELEASE_OSS_ENDPOINT',
} as const;

export type StorageSettingsResult =
  { ok: true; settings: StorageSettings } | { ok: false; missing: string[] };

export function readStorageSettings(env: NodeJS.ProcessEnv): StorageSettingsResult {
  const required = ['region', 'bucket', 'accessKeyId', 'accessKeySecret'] as const;
  const missing = required.filter((key) => !env[STORAGE_ENV[key]]).map((key) => STORAGE_ENV[key]);
  if (missing.length > 0) return { ok: false, missing };
  const settings: StorageSettings = {
    region: env[STORAGE_ENV.region] as string,
    bucket: env[STORAGE_ENV.bucket] as string,
    accessKeyId: env[STORAGE_ENV.accessKeyId] as string,
    accessKeySecret: env[STORAGE_ENV.accessKeySecret] as string,
  };
  const endpoint = env[STORAGE_ENV.endpoint];
  if (endpoint) settings.endpoint = endpoint.replace(/\/+$/, '');
  return { ok: true, settings };
}

/** The object key of a remote path: object keys carry no leading slash ("/client/prod/x" is "client/prod/x"). */
export function objectKey(remotePath: string): string {
  return remotePath.replace(/^\/+/, '');
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

export function objectUrl(settings: StorageSettings, key: string): string {
  if (settings.endpoint)
    return `${settings.endpoint}/${encodeURIComponent(settings.bucket)}/${encodeKey(key)}`;
  return `https://${settings.bucket}.s3.${settings.region}.amazonaws.com/${encodeKey(key)}`;
}

export function createS3Storage(settings: StorageSettings): ObjectStorage {
  const client = new S3Client({
    region: settings.region,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.accessKeySecret },
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    // Streamed bodies with the newer default checksums are stored corrupted by some S3-compatible services.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    async put(remotePath, localPath) {
      const key = objectKey(remotePath);
      const { size } = await stat(localPath);
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: key,
          Body: createReadStream(localPath),
          ContentLength: size,
        }),
      );
      return { url: objectUrl(settings, key) };
    },
  };
}
