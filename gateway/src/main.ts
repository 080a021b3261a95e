import { GatewayConfigError, loadGatewayConfig } from './config.js';
import { buildGateway } from './server.js';

function line(text: string) {
  process.stdout.write(`${new Date().toISOString()} gateway ${text}\n`);
}

async function main() {
  let config;
  try {
    config = loadGatewayConfig();
  } catch (err) {
    if (err instanceof GatewayConfigError) {
      process.stderr.write(`Forno payment gateway: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  const gateway = await buildGateway(config, {
    log: process.env['LOG_REQUESTS'] === '0' ? undefined : line,
  });
  await gateway.app.listen({ port: config.port, host: config.host });
  const addr = gateway.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  // The start scripts read this line to learn the port (GATEWAY_PORT=0 takes a free one).
  process.stdout.write(
    `Payment gateway (local stand-in) listening on http://${config.host}:${port}\n`,
  );
  const stop = async () => {
    const force = setTimeout(() => process.exit(0), 2000);
    force.unref();
    await gateway.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started with an IPC channel (npm start, the test runner): it closes when that parent ends,
  // SIGKILL included.
  if (process.channel) {
    process.channel.unref();
    process.once('disconnect', stop);
  }
}

main().catch((err) => {
  process.stderr.write(`Forno payment gateway failed to start: ${err?.message ?? err}\n`);
  process.exit(1);
});
