// Entry of `npm start`: the app on a local port, talking to the stand-in school
// server, or to the real one named by SCHOOL_SERVER (its API base, ending in api/).
import { existsSync } from 'node:fs';
import { DEFAULT_DIST_DIR, serverBaseFor, startAppServer } from './app_server';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got: ${process.env.PORT}`);
  process.exit(1);
}
const schoolServer = process.env.SCHOOL_SERVER || undefined;

if (!existsSync(DEFAULT_DIST_DIR)) console.error(`No built app in ${DEFAULT_DIST_DIR}: run npm run build first.`);

const app = await startAppServer({ port, schoolServer, distDir: DEFAULT_DIST_DIR });
console.log(`App: ${app.url}/`);
if (!schoolServer) console.log(`School server: the stand-in serves the sample data at ${serverBaseFor(app.url)}`);
