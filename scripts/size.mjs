// Size budget of the start path: every JavaScript file the browser loads before the start screen shows (the entry,
// its static imports, and the start screen's own chunk with its imports), gzipped, must stay within the budget.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 22 * 1024;
const START_SCREEN = 'pages/index/index.view.ts';

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error('no entry in the build manifest');
if (!manifest[START_SCREEN]) throw new Error('the start screen is not a chunk of the build: ' + START_SCREEN);

const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) visit(dep);
};
visit(entryKey);
visit(START_SCREEN);
// Never part of the start, each loaded by a dynamic import when it is needed: the service worker's registration
// (once the page has loaded), the dialogs' drawing (after the first drawing), the notification question (once a
// member is in) and the consent (where a tracking id is set).
const LATE = [
  'platform/web/service-worker.ts',
  'ui/overlays-view.ts',
  'providers/push-ask.ts',
  'providers/push-question.ts',
  'providers/consent.ts',
];
for (const key of LATE) {
  if (!manifest[key]?.isDynamicEntry) throw new Error(key + ' is not a chunk of its own');
  if (seen.has(key)) throw new Error(key + ' is on the start path');
}

let total = 0;
const rows = [];
for (const key of seen) {
  const file = manifest[key].file;
  if (!file.endsWith('.js')) continue;
  const size = gzipSync(readFileSync('dist/' + file), { level: 9 }).length;
  total += size;
  rows.push([file, size]);
}
for (const [file, size] of rows.sort((a, b) => b[1] - a[1]))
  console.log(`${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`);
const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER';
console.log(
  `start path: ${(total / 1024).toFixed(1)} KB of JavaScript gzipped, ${verdict} the ${BUDGET_BYTES / 1024} KB budget`,
);

const screens = Object.keys(manifest).filter(
  (k) => /^pages\/[^/]+\/[^/]+\.(view\.)?ts$/.test(k) && manifest[k].isDynamicEntry,
);
console.log(`${screens.length} screens built as lazy chunks`);
if (total > BUDGET_BYTES) process.exit(1);
