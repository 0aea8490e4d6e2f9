// Runs the schedule time tests again with the process in other zones, so that the result of a
// conversion is shown to depend on the device's calendar zone and not on the engine's own.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const zones = ['Asia/Tokyo', 'Australia/Adelaide', 'Asia/Kolkata', 'UTC'];
const jestBin = createRequire(import.meta.url).resolve('jest/bin/jest');

function run(zone) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [jestBin, '--silent', 'src/utils/scheduleTime'], {
      env: { ...process.env, TZ: zone },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => resolve({ zone, status, output }));
  });
}

const results = await Promise.all(zones.map(run));
let failed = false;
for (const { zone, status, output } of results) {
  const summary = /^Tests:.*$/m.exec(output)?.[0] ?? '';
  console.log(
    `Schedule time tests with TZ=${zone}: ${status === 0 ? 'passed' : 'FAILED'} ${summary}`,
  );
  if (status !== 0) {
    failed = true;
    console.log(output);
  }
}
process.exit(failed ? 1 : 0);
