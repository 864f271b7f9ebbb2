// `npm start` runs this (through tsx): reads the settings, starts the device host and prints the
// address to open.
import { ConfigError, USAGE, loadHostConfig } from './config';
import { startHost } from './host';

/**
 * Turns the command-line arguments into a running device host, prints the address to open and
 * serves until a signal arrives. Bad settings end the process with code 2 before anything is
 * started, while a missing config prints the usage and returns normally. The first signal stops
 * the host in an orderly way before the process exits.
 */
async function main(): Promise<void> {
  let config;
  try {
    config = loadHostConfig(process.argv.slice(2));
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  if (!config) {
    console.log(USAGE);
    return;
  }
  if (config.mediaDir) {
    console.log(`Shared storage: ${config.mediaDir}`);
    console.log('  Warning: this is your own folder. Deleting, moving or editing in the app changes these real files.');
  }
  // A port the user chose must be the one used, so a taken one ends in an error; otherwise up to
  // 20 following ports are tried.
  const host = await startHost({
    deviceDir: config.deviceDir,
    mediaDir: config.mediaDir,
    port: config.port,
    portFallback: !config.portChosen,
    network: config.network,
    services: config.services,
  });
  console.log('');
  console.log(`Varnix Gallery device host${host.created ? ' (new device)' : ''}`);
  console.log(`  Device folder: ${config.deviceDir}`);
  console.log(`  Network:       ${config.network === 'loopback' ? 'loopback only' : 'open'}`);
  console.log('');
  console.log(`  Open: ${host.url}`);
  console.log('');
  console.log('  Tip: the app is a phone app. In a wide window it shows inside a phone frame; for a real');
  console.log("  phone-sized viewport use the browser's device mode (e.g. 412 x 915).");
  console.log('  Press Ctrl+C to stop.');

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal does not wait for a stop that hangs.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping the device host...`);
    // A failed stop is printed, but the exit code stays 0.
    host
      .stop()
      .catch((e: unknown) => console.error(e))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
