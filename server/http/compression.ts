import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Answers compressed when the client accepts it, brotli before gzip; an answer under the threshold goes as it is,
 * since compressing it would save less than it costs. The built app's files are compressed once, at build.
 */
export const compression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  // What clients send is read as sent: nothing of the app compresses a request body.
  globalDecompression: false,
};
