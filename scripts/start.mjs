// Starts the local cloud and the app's development server; prints the address to open.
import { spawn } from 'node:child_process';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const children = [
  spawn(bin('tsx'), ['localcloud/main.ts'], { stdio: 'inherit' }),
  spawn(bin('vite'), ['--port', process.env.PORT ?? '5173', '--strictPort'], { stdio: 'inherit' }),
];
console.log(`orlume: open http://127.0.0.1:${process.env.PORT ?? '5173'}/index.html`);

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
