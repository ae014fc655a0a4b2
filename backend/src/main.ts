import { startServer } from './server.ts';
import { SettingsError, settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const server = await startServer(settings).catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
    console.error(
      `Port ${settings.port} (the local stand-in) is taken: set ORVA_PORT to a free port, or stop what uses it.`,
    );
  else throw error;
  process.exit(1);
});
console.log(`Orvalume stand-in listening on ${server.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
