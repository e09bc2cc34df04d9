// A local S3 service with one bucket, where a test publishes releases the way the release command does.
import S3rver from 's3rver';
import { createS3Storage, type ObjectStorage } from '../../bin/release-storage';

export interface LocalS3 {
  /** The service's address, "http://127.0.0.1:PORT"; the bucket's objects are under `${endpoint}/${bucket}`. */
  endpoint: string;
  /** The release command's storage on the bucket. */
  storage(): ObjectStorage;
  close(): Promise<void>;
}

export async function startLocalS3(directory: string, bucket: string): Promise<LocalS3> {
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const endpoint = `http://127.0.0.1:${(await server.run()).port}`;
  return {
    endpoint,
    storage: () =>
      createS3Storage({
        region: 'us-east-1',
        bucket,
        accessKeyId: 'S3RVER',
        accessKeySecret: 'S3RVER',
        endpoint,
      }),
    close: () => server.close(),
  };
}
