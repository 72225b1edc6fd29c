// Starts the local cloud and the app's development server; prints the address to open.
// With --preview (`npm run preview`) it builds the app first and serves the production build,
// service worker included, in place of the development server.
// Ports: PORT is the app's (5173, or 4173 with --preview), LOCALCLOUD_PORT the cloud's (8790).
// The app's cloud address (VITE_LOCAL_CLOUD_URL) and the origins the cloud lets in
// (LOCALCLOUD_ALLOWED_ORIGINS) follow from them unless they are set themselves (or, for the
// cloud address, given in .env).
// A stop signal (or the end of the npm process that ran this) stops both; the local cloud
// saves its data before it exits.
import { execFileSync, spawn } from 'node:child_process';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const preview = process.argv.includes('--preview');
const appPort = process.env.PORT || (preview ? '4173' : '5173');
const cloudPort = process.env.LOCALCLOUD_PORT || '8790';
const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
const env = {
  ...process.env,
  LOCALCLOUD_PORT: cloudPort,
  LOCALCLOUD_ALLOWED_ORIGINS: process.env.LOCALCLOUD_ALLOWED_ORIGINS || appOrigins.join(','),
  // The sample start page's share links open the app on the port it runs on here.
  LOCALCLOUD_APP_URL: process.env.LOCALCLOUD_APP_URL || appOrigins[0],
};
// Set here, the address would win over a .env file; it is set only for a cloud on another port.
if (process.env.LOCALCLOUD_PORT && !process.env.VITE_LOCAL_CLOUD_URL) {
  env.VITE_LOCAL_CLOUD_URL = `http://127.0.0.1:${cloudPort}`;
}
if (preview) execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit', env });
// The cloud runs in a plain node process (tsx as a loader, not as a wrapper), so the stop
// signal reaches the process that saves, and nothing kills it before it has saved.
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'localcloud/main.ts'], { stdio: 'inherit', env }),
  spawn(bin('vite'), [...(preview ? ['preview'] : []), '--port', appPort, '--strictPort'], {
    stdio: 'inherit',
    env,
  }),
];
console.log(`orlume: open http://127.0.0.1:${appPort}/index.html`);
console.log(`orlume: sample articles to share at http://127.0.0.1:${cloudPort}/`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);

// npm signals only the shell it started; when that shell goes, this process is orphaned.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stop();
}, 200);
watch.unref();

let running = children.length;
for (const child of children) {
  child.on('exit', (code) => {
    running -= 1;
    if (code !== 0 && code !== null) {
      process.exitCode = code;
      stop();
    }
    if (running === 0) clearInterval(watch);
  });
}
