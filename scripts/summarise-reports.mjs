// Sums the JSON reports the test runners wrote and prints "N passed, N failed".
//   node scripts/summarise-reports.mjs <dir> [expected report names, e.g. unit e2e]
// A failure outside any test (a file that does not load, a failing beforeAll, an unhandled
// error) counts as one failed test, and so does an expected report that is missing (its
// suite never ran), so the closing line never reads "0 failed" for a run that failed.
// Exits non-zero when it counted a failure.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const [dir = 'reports', ...expected] = process.argv.slice(2);
let passed = 0;
let failed = 0;
const notes = [];

const names = existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.json')) : [];
for (const name of expected) {
  if (!names.includes(`${name}.json`)) {
    failed += 1;
    notes.push(`${name}: no report, the suite did not run`);
  }
}
for (const name of names) {
  let report;
  try {
    report = JSON.parse(readFileSync(join(dir, name), 'utf8'));
  } catch (error) {
    failed += 1;
    notes.push(`${name}: unreadable report (${error instanceof Error ? error.message : String(error)})`);
    continue;
  }
  passed += report.numPassedTests ?? 0;
  let reportFailed = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    const testFailed = (file.assertionResults ?? []).some((test) => test.status === 'failed');
    if (file.status === 'failed' && !testFailed) {
      reportFailed += 1;
      notes.push(`${file.name}: failed outside its tests${file.message ? `: ${String(file.message).split('\n')[0]}` : ''}`);
    }
  }
  if (report.success === false && reportFailed === 0) {
    reportFailed = 1;
    notes.push(`${name}: the run reported errors outside the tests (see the log above)`);
  }
  failed += reportFailed;
}
for (const note of notes) console.error(note);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
