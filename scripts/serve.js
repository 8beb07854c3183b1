// Serves the production build: `npm start`, the end-to-end tests and the benchmark run it.
import { resolve } from "node:path";
import { createSiteServer } from "./site-server.js";

const root = resolve(process.env.DIST_DIR ?? "dist");
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? "127.0.0.1";

createSiteServer({ root }).listen(port, host, () => {
  console.log(`Elvaro is running at http://localhost:${port}/app`);
});
