// Starts the local cloud and the app's development server; prints the address to open.
import { spawn } from 'node:child_process';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const appPort = process.env.PORT ?? '5173';
// The sample start page's share links open the app on the port it runs on here.
const cloudEnv = {
  ...process.env,
  LOCALCLOUD_APP_URL: process.env.LOCALCLOUD_APP_URL ?? `http://127.0.0.1:${appPort}`,
};
const children = [
  spawn(bin('tsx'), ['localcloud/main.ts'], { stdio: 'inherit', env: cloudEnv }),
  spawn(bin('vite'), ['--port', appPort, '--strictPort'], { stdio: 'inherit' }),
];
console.log(`orlume: open http://127.0.0.1:${appPort}/index.html`);
console.log(
  `orlume: sample articles to share at http://127.0.0.1:${process.env.LOCALCLOUD_PORT ?? '8790'}/`,
);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      stop();
      process.exitCode = code;
    }
  });
}
