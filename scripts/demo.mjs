// `make demo`: the app's dev server for a phone, plus the web build in a browser.
import { spawn } from 'node:child_process';

console.log(
  'Starting the Expo dev server. Press "w" to open the web build, or scan the QR code with a development build.',
);
const child = spawn('npx', ['expo', 'start'], { stdio: 'inherit' });
const stop = () => child.kill('SIGINT');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
