// `npm start`: builds the app, starts the simulated backend and serves the built app over https
// with /api and /ws/market proxied to the backend.
//   --no-build   serve the existing dist/
//   --port N     port of the app server (default 5443)
import { spawnSync } from 'node:child_process';
import { preview } from 'vite';
import { demoSignInLines } from '../sim/demo_banner';
import { startSim } from '../sim/server';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const value = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

if (!flag('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const sim = await startSim({ port: Number(process.env.SIM_PORT ?? 0) });
process.env.ZELVORA_BACKEND_URL = sim.url;

const server = await preview({ preview: { port: Number(value('--port') ?? 5443), strictPort: true } });
const address = server.resolvedUrls?.local[0] ?? `https://127.0.0.1:${value('--port') ?? 5443}/`;

console.log('');
console.log(`  Zelvora is served at ${address}`);
console.log(`  Simulated backend: ${sim.url}`);
console.log('');
for (const line of demoSignInLines()) console.log(line);
console.log('');

const stop = async () => {
  await server.close();
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
