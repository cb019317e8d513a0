/** The command that runs the note server stand-in with its settings until it is stopped. */
import { startServer } from './app.js';
import { loadServerSettings } from './config.js';

const settings = loadServerSettings();
/**
 * If starting fails, this await rejects and neither the printed summary nor the signal handlers
 * below are reached.
 */
const standIn = await startServer({
  port: settings.port,
  dataDir: settings.dataDir,
  cryptKey: settings.cryptKey,
  cryptIv: settings.cryptIv,
  demoUser: settings.demoUser,
  demoPassword: settings.demoPassword,
  wideIds: settings.wideIds,
});

process.stdout.write(
  [
    `Kestro note server stand-in listening at ${standIn.url}`,
    `  data folder: ${standIn.dataDir}`,
    `  settings:    ${settings.configFile}`,
    `  demo account: ${standIn.demo.user} / ${standIn.demo.password}`,
    '',
  ].join('\n'),
);

const stop = (): void => {
  // Handling a signal turns off Node's default exit, so both outcomes must end the process: code 0
  // after a clean close, 1 when closing rejects.
  standIn.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
