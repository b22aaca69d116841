/**
 * The performance report: appending feed pages on the client, and the `Home` endpoint against its raw query.
 * Run with `npm run bench`; exits with a failure when a target is missed.
 */
import { register } from 'node:module';

register('./css-loader.ts', import.meta.url);

const { benchAppend } = await import('./client-append.ts');
const { benchService } = await import('./feed-service.ts');

const APPEND_RATIO_MAX = 1.5;
const ENDPOINT_SHARE_MIN = 0.5;

const fmt = (n: number, digits = 2) => n.toFixed(digits);
let failed = false;

console.log('Appending home feed pages (happy-dom, median of runs)…');
const append = await benchAppend();
const ratio = append.page100 / append.page1;
console.log(`  page 1   : ${fmt(append.page1)} ms`);
console.log(`  page 100 : ${fmt(append.page100)} ms`);
console.log(`  ratio    : ${fmt(ratio)} (target < ${String(APPEND_RATIO_MAX)})`);
if (!(ratio < APPEND_RATIO_MAX)) failed = true;

console.log('\nHome endpoint on 100 000 offers (loopback) beside its raw page query…');
const service = await benchService();
const share = service.endpoint.rps / service.raw.rps;
console.log(
  `  endpoint : ${fmt(service.endpoint.rps, 0)} req/s, p99 ${fmt(service.endpoint.p99, 1)} ms (${String(service.endpoint.connections)} connections, ${String(service.endpoint.errors)} errors)`,
);
console.log(`  raw query: ${fmt(service.raw.rps, 0)} queries/s, p99 ${fmt(service.raw.p99, 2)} ms`);
console.log(`  share    : ${fmt(share)} of the raw rate (target >= ${String(ENDPOINT_SHARE_MIN)})`);
if (!(share >= ENDPOINT_SHARE_MIN) || service.endpoint.errors > 0) failed = true;

console.log(failed ? '\nA target was missed.' : '\nEvery target is met.');
process.exitCode = failed ? 1 : 0;
