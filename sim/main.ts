// Runs the stand-in backend alone: `npm run sim` (port from SIM_PORT, default 8443).
import { demoSignInLines } from './demo_banner';
import { startSim } from './server';

const sim = await startSim({ port: Number(process.env.SIM_PORT ?? 8443) });
console.log(`Simulated backend on ${sim.url}`);
for (const line of demoSignInLines()) console.log(line);
