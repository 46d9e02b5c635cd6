// `npm start`: build the app and serve the build, printing the address with the sample
// screenshot library preselected.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '4173';
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
setTimeout(() => {
  console.log(`\nSorvane is running.`);
  console.log(`  With the sample screenshot library: http://127.0.0.1:${port}/?library=sample`);
  console.log(`  As a new user (access dialog):      http://127.0.0.1:${port}/`);
  console.log(`Press Ctrl+C to stop.`);
}, 1500);
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
