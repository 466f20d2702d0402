// `npm run dev`: the simulated backend plus Vite's dev server with hot reload, both on loopback.
import { spawn } from 'node:child_process';
import { startSim } from '../sim/server';

const sim = await startSim({ port: Number(process.env.SIM_PORT ?? 0) });
console.log(`Simulated backend: ${sim.url}`);
// Vite refuses a second dev server of the same project, so it runs as its own process.
const vite = spawn('node_modules/.bin/vite', ['--port', process.env.PORT ?? '5173'], {
  stdio: 'inherit',
  env: { ...process.env, ZELVORA_BACKEND_URL: sim.url },
});
const stop = async () => {
  vite.kill('SIGTERM');
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
vite.on('exit', () => void stop());
