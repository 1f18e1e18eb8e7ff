/**
 * Starts the simulated firmware catalogue alone on 127.0.0.1:
 *   node --import tsx sim/catalogueServer.ts [--port 8787]
 * and runs until interrupted.
 */
import { startCatalogueServer } from './catalogue';

const portArgument = process.argv.indexOf('--port');
const port = portArgument === -1 ? 8787 : Number(process.argv[portArgument + 1]);

const server = await startCatalogueServer({ port });
console.log(`Firmware catalogue at ${server.url} (FIRMWARE_BASE_URL)`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
