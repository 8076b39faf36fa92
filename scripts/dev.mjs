// npm run dev: the reference server in watch mode and the app's development server (live reload, requests
// forwarded to the server by app/proxy.conf.mjs), together. Ctrl-C stops both; so does either one stopping.
import { spawn } from 'node:child_process';

const appPort = process.env.KULANK_DEV_PORT ?? '4200';
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--port', appPort], { stdio: 'inherit' }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
