/**
 * The tests' S3-protocol server as a process of its own: `node --openssl-legacy-provider --import tsx
 * s3-server-main.ts DIR BUCKET PORT` serves DIR on 127.0.0.1:PORT (0: a free one) and prints the port it listens on.
 * Its continuation tokens are DES-enciphered, which OpenSSL 3 keeps in its legacy provider only.
 */
import S3rver from 's3rver';

const [directory = '', bucket = '', port = '0'] = process.argv.slice(2);
const server = new S3rver({
  address: '127.0.0.1',
  port: Number(port),
  silent: true,
  directory,
  configureBuckets: [{ name: bucket }],
});
const { port: listening } = await server.run();
process.stdout.write(`${listening}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
