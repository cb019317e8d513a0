/**
 * `npm start`: builds the app, starts the local server stand-in when no server host is set,
 * starts the device host on 127.0.0.1 and prints the address to open. Ctrl-C stops it all.
 */
import path from 'node:path';
import { startServer } from '../server/app.js';
import { isOn } from '../server/config.js';
import { startDeviceHost } from '../src/app/host/server.js';
import { fileUrlPrefix } from '../src/app/host/session.js';
import { createNodeDevice } from '../src/platform/node/index.js';
import {
  configNamed,
  configPath,
  readConfigFile,
  removeConfigLeftovers,
} from '../src/platform/node/configFile.js';
import { readSettings } from '../src/platform/node/settings.js';
import { ensureHostSecret, ensureLocalSecrets } from './localConfig.js';

/**
 * Unset and empty both mean the fallback. "8080" gives 8080, while "80a" (NaN), "80.5" and "70000"
 * throw with the setting's name. 0 passes, which asks the system for any free port.
 */
function portSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

/**
 * The environment wins over the file, and an empty text in either counts as unset. A file value
 * that is not a string is ignored, even a number.
 */
function textSetting(env: NodeJS.ProcessEnv, envName: string, config: Record<string, unknown>, key: string) {
  const fromEnv = env[envName];
  if (fromEnv) return fromEnv;
  const fromFile = config[key];
  return typeof fromFile === 'string' && fromFile !== '' ? fromFile : undefined;
}

/**
 * The demo account of a stand-in started on its own (`npm run server` keeps it in the same
 * configuration file), when the server host is such a stand-in on this machine.
 */
function standInDemo(
  env: NodeJS.ProcessEnv,
  config: Record<string, unknown>,
  serverHost: string,
): { user: string; password: string } | null {
  let hostname: string;
  try {
    hostname = new URL(serverHost).hostname;
  } catch {
    return null;
  }
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(hostname)) return null;
  const password = textSetting(env, 'KESTRO_DEMO_PASSWORD', config, 'demoPassword');
  if (password === undefined) return null;
  return { user: textSetting(env, 'KESTRO_DEMO_USER', config, 'demoUser') ?? 'demo', password };
}

async function main(): Promise<void> {
  const env = process.env;
  const cwd = process.cwd();
  // Checked before the configuration file is touched, so a bad port stops the start with nothing
  // written.
  const hostPort = portSetting('KESTRO_PORT', env.KESTRO_PORT, 8080);
  const file = configPath(env, cwd);
  // Writes cut off by an earlier stop leave their temporary files; nothing else removes them.
  removeConfigLeftovers(file);
  // The stand-in's own settings, as its own start command reads them.
  // A file KESTRO_CONFIG names must exist: it is never made in its place.
  const fileConfig = readConfigFile(file, { required: configNamed(env) });
  // `textSetting` passes over numbers, so a file with `"serverPort": 9000` is picked up by the
  // second branch and turned into text for the same range check.
  const serverPort = portSetting(
    'KESTRO_SERVER_PORT',
    textSetting(env, 'KESTRO_SERVER_PORT', fileConfig, 'serverPort') ??
      (typeof fileConfig.serverPort === 'number' ? String(fileConfig.serverPort) : undefined),
    8765,
  );
  const standInWanted = !textSetting(env, 'KESTRO_SERVER_HOST', fileConfig, 'serverHost');
  if (standInWanted) {
    // Has to come before the configuration and settings are read below, so that they see the
    // values just written.
    const { added } = ensureLocalSecrets(env, file);
    if (added.length > 0) console.log(`Wrote ${added.join(', ')} to ${path.relative(cwd, file) || file}`);
  }
  const { secret, added: secretAdded } = ensureHostSecret(file);
  if (secretAdded) console.log(`Wrote hostSecret to ${path.relative(cwd, file) || file}`);
  // Read again because `fileConfig` predates the writes above: a demo password made in this start
  // is only in the new copy.
  const config = readConfigFile(file);
  const { settings, dataDir } = readSettings(env, cwd);

  // Each part adds its stop as soon as it runs, so at any moment the list holds just what has to
  // be closed.
  const stops: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    // Last started, first stopped: host, device, then server. A stop that fails is passed over so
    // the rest still run. `reverse` turns the array round in place, so this is meant to run once;
    // the failure path and the signal path never both reach it.
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
  try {
    let demo: { user: string; password: string } | null = null;
    if (standInWanted) {
      // The server gets the same key and IV as the device host's settings; with different ones the
      // two could not read each other's data.
      const server = await startServer({
        host: '127.0.0.1',
        port: serverPort,
        dataDir: path.resolve(
          cwd,
          textSetting(env, 'KESTRO_SERVER_DATA', config, 'serverData') ?? '.data/server',
        ),
        cryptKey: settings.cryptKey,
        cryptIv: settings.cryptIv,
        demoUser: textSetting(env, 'KESTRO_DEMO_USER', config, 'demoUser'),
        demoPassword: textSetting(env, 'KESTRO_DEMO_PASSWORD', config, 'demoPassword'),
        wideIds: isOn(env.KESTRO_SERVER_WIDE_IDS ?? config.serverWideIds),
      });
      stops.push(() => server.close());
      // Must be set before `startDeviceHost` receives the settings, since no server host was
      // configured in this case.
      settings.serverHost = server.url;
      demo = server.demo;
      console.log(`Local note server: ${server.url}`);
    } else {
      demo = standInDemo(env, config, settings.serverHost);
    }
    const device = createNodeDevice({ dataDir, realPathPrefix: fileUrlPrefix(secret) });
    stops.push(() => device.close());
    const host = await startDeviceHost({ port: hostPort, dataDir, settings, device, secret });
    stops.push(() => host.close());

    console.log('Kestro is running. Open this address in a browser (it stays the same on every start;');
    console.log('it carries the key to this device, so keep it to yourself):');
    console.log(`  ${host.url}`);
    if (demo) console.log(`Demo account: ${demo.user} / ${demo.password}`);
    console.log('Press Ctrl-C to stop.');
  } catch (err) {
    // If the device host's port is taken, for example, the device and the local server are already
    // up; they are closed before the error goes on to the handler of `main`.
    await stopAll();
    throw err;
  }

  let stopping = false;
  const onSignal = () => {
    // A second Ctrl-C during the shutdown is ignored, so the stops are not run twice.
    if (stopping) return;
    stopping = true;
    console.log('Stopping Kestro…');
    void stopAll().then(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

main().catch((err: unknown) => {
  // Either port may be the one in use, so the hint names both settings. The optional chaining
  // covers a thrown null or undefined.
  const inUse = (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
  const hint = inUse ? ' (another program holds the port: set KESTRO_PORT or KESTRO_SERVER_PORT)' : '';
  console.error(`Kestro could not start: ${err instanceof Error ? err.message : String(err)}${hint}`);
  process.exit(1);
});
