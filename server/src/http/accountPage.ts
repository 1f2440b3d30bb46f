import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type Config, serverRoot } from "../config.js";

/** The account page's own files: a page, a script and a style, read once at start. */
const pageFiles = {
  "index.html": "text/html; charset=utf-8",
  "account.js": "text/javascript; charset=utf-8",
  "account.css": "text/css; charset=utf-8",
} as const;

/**
 * `/account/`: where a climber signs in from a browser (by any sign-in the server offers) to download
 * his data or delete his account, as app stores ask for. The page calls the same ConsumerApi
 * endpoints as the app; `/account/sign-in-options` tells it which sign-ins to offer.
 */
export function registerAccountPage(app: FastifyInstance, config: Config): void {
  const folder = join(serverRoot, "account-page");
  const files = new Map(
    Object.entries(pageFiles).map(([name, type]) => [name, { type, body: readFileSync(join(folder, name)) }]),
  );
  const send = (name: keyof typeof pageFiles) => {
    const file = files.get(name)!;
    return { type: file.type, body: file.body };
  };
  app.get("/account", (_request, reply) => reply.redirect("/account/", 301));
  app.get("/account/", (_request, reply) => {
    const file = send("index.html");
    return reply.type(file.type).header("cache-control", "no-cache").send(file.body);
  });
  for (const name of ["account.js", "account.css"] as const) {
    app.get(`/account/${name}`, (_request, reply) => {
      const file = send(name);
      return reply.type(file.type).header("cache-control", "no-cache").send(file.body);
    });
  }
  app.get("/account/sign-in-options", (_request, reply) =>
    reply.header("cache-control", "no-store").send({
      google: config.googleClientId,
      facebook: config.facebookAppId && config.facebookAppSecret ? config.facebookAppId : null,
      development: config.devIdentity,
      emailCode: config.emailCodes.enabled,
    }),
  );
}
