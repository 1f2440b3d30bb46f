/*
 * Puts the console's route modules on one Fastify instance. One mailer, built from the app
 * context's config and clock, is shared by the session and gym modules, the two that are handed
 * it; the other modules take just the app and get by without mail.
 */
import type { FastifyInstance } from "fastify";
import { registerConsoleApi } from "../http/consoleApi.js";
import { createMailer } from "../mail/mailer.js";
import { registerConsoleEventRoutes } from "./consoleEvents.js";
import { registerConsoleGymRoutes } from "./consoleGyms.js";
import { registerConsoleLiveBoardRoutes } from "./consoleLiveBoard.js";
import { registerConsolePictureRoutes } from "./consolePictures.js";
import { registerConsoleResultRoutes } from "./consoleResults.js";
import { registerConsoleRouteRoutes } from "./consoleRoutes.js";
import { registerConsoleSessionRoutes } from "./consoleSession.js";
import { registerConsoleTrailRoutes } from "./consoleTrail.js";

/** The organizer console's JSON API, one module per area. */
export function registerConsoleRoutes(app: FastifyInstance): void {
  const { config, clock } = app.appContext;
  const mailer = createMailer({ smtpUrl: config.organizers.smtpUrl, dataDir: config.dataDir }, clock);
  // Ties the mailer's life to the server's: Fastify waits for the promise of an async onClose
  // hook, so app.close() finishes after mailer.close() has.
  app.addHook("onClose", async () => mailer.close());
  registerConsoleApi(app);
  registerConsoleSessionRoutes(app, mailer);
  registerConsoleGymRoutes(app, mailer);
  registerConsoleEventRoutes(app);
  registerConsoleRouteRoutes(app);
  registerConsoleResultRoutes(app);
  registerConsolePictureRoutes(app);
  registerConsoleLiveBoardRoutes(app);
  registerConsoleTrailRoutes(app);
}
