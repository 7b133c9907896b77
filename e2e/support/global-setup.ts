import { execFileSync } from 'node:child_process';

// Every end-to-end file serves the same built page: build it once per run.
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
