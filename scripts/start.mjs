// Starts the local cloud and the app's development server; prints the address to open.
// A stop signal (or the end of the npm process that ran this) stops both; the local cloud
// saves its data before it exits.
import { spawn } from 'node:child_process';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const appPort = process.env.PORT ?? '5173';
// The sample start page's share links open the app on the port it runs on here.
const cloudEnv = {
  ...process.env,
  LOCALCLOUD_APP_URL: process.env.LOCALCLOUD_APP_URL ?? `http://127.0.0.1:${appPort}`,
};
// The cloud runs in a plain node process (tsx as a loader, not as a wrapper), so the stop
// signal reaches the process that saves, and nothing kills it before it has saved.
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'localcloud/main.ts'], {
    stdio: 'inherit',
    env: cloudEnv,
  }),
  spawn(bin('vite'), ['--port', appPort, '--strictPort'], { stdio: 'inherit' }),
];
console.log(`orlume: open http://127.0.0.1:${appPort}/index.html`);
console.log(
  `orlume: sample articles to share at http://127.0.0.1:${process.env.LOCALCLOUD_PORT ?? '8790'}/`,
);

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
