/**
 * Pictures as objects of an S3-compatible bucket, through the S3 API's standard client. An object is written in one
 * request, whole or not at all, with its type and caching rule, so that a signed address serves it as the service
 * would. An error other than "no such object" means the storage is away for now: `StorageUnavailable`, which the
 * routes answer with 503 and the sweep leaves for its next round.
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { ObjectStorageSettings } from '../config.ts';
import { IMMUTABLE_CACHE } from '../http/built-app.ts';
import { StorageUnavailable, type PictureStore, type StoreEntry } from './store.ts';

const PICTURE_TYPE = 'image/jpeg';

/** The client's settings: its requests bounded in time and tried twice at most, so that an outage answers soon. */
function s3ClientConfig(settings: ObjectStorageSettings): S3ClientConfig {
  return {
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.endpoint === '' ? {} : { endpoint: settings.endpoint }),
    ...(settings.accessKeyId === ''
      ? {}
      : { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }),
    maxAttempts: 2,
    // A request past its time is an error, not only a warning in the log.
    requestHandler: {
      connectionTimeout: settings.timeoutMs,
      requestTimeout: settings.timeoutMs,
      throwOnRequestTimeout: true,
    },
    // A checksum only where the protocol asks for one: many S3-compatible services refuse the newer trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  };
}

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

const isMissing = (error: unknown) =>
  statusOf(error) === 404 || ['NoSuchKey', 'NotFound'].includes((error as { name?: string } | null)?.name ?? '');

/** Runs one request to the bucket; what goes wrong there is the storage being away. */
async function ask<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    throw new StorageUnavailable(error);
  }
}

/** How many objects one listing request asks for (the protocol's own bound is 1000). */
const LISTING_PAGE = 1000;

export function objectStore(
  settings: ObjectStorageSettings,
  { client = new S3Client(s3ClientConfig(settings)), pageSize = LISTING_PAGE } = {},
) {
  const { bucket, prefix } = settings;
  const key = (name: string) => prefix + name;

  const store: PictureStore & { client: S3Client; close: () => void } = {
    client,
    close: () => client.destroy(),

    async put(name, bytes) {
      await ask(() =>
        client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: key(name),
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: PICTURE_TYPE,
            CacheControl: IMMUTABLE_CACHE,
          }),
        ),
      );
    },

    async get(name) {
      let answer;
      try {
        answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key(name) }));
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw new StorageUnavailable(error);
      }
      const body = answer.Body;
      if (!(body instanceof Readable)) throw new StorageUnavailable(new Error('the object came without a body'));
      return {
        size: answer.ContentLength ?? 0,
        etag: answer.ETag ?? '',
        body,
      };
    },

    async remove(name) {
      await ask(() => client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(name) })));
    },

    async *entries(): AsyncIterable<StoreEntry> {
      let token: string | undefined;
      do {
        const page = await ask(() =>
          client.send(
            new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token, MaxKeys: pageSize }),
          ),
        );
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(prefix.length) ?? '';
          // Only the objects right under the prefix: a deeper key is nobody's picture.
          if (name !== '' && !name.includes('/')) yield { name, modifiedMs: object.LastModified?.getTime() ?? 0 };
        }
        token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
    },
  };

  if (settings.public === 'signed') {
    const sign = (name: string) =>
      getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: key(name) }), {
        expiresIn: settings.signedTtlSeconds,
      });
    store.signedAddress = (name) => ask(() => sign(name));
  }
  return store;
}

/** The origin the bucket's signed addresses point to, worked out from a signed address (no request is sent). */
export async function signedOrigin(store: PictureStore): Promise<string | undefined> {
  if (store.signedAddress === undefined) return undefined;
  return new URL(await store.signedAddress('origin.jpg')).origin;
}
