// The reference service as the benchmark's peer, in its own process so that its work does not
// share the measured event loop: test mode, the "many" scenario, a latency on every request.
//   node scripts/lib/bench_service.ts <dataDir> <latencyMs>
// Prints one JSON line { url, accounts } when ready; stops on SIGTERM/SIGINT.
import { startServer } from '../../server/app.ts';

const [dataDir, latencyText] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: bench_service.ts <dataDir> <latencyMs>');
  process.exit(2);
}
const latencyMs = Number(latencyText ?? '150');

// Without sessions: the benchmark pulls with the seeded account ids and never signs in.
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, staticDir: null, reset: true, auth: false });
const seeded = await server.seed('many');
if (latencyMs > 0) server.faults.add({ endpoint: '*', latencyMs });
console.log(JSON.stringify({ url: server.url, accounts: seeded.accounts }));

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
