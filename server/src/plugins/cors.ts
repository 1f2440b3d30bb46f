import fastifyCors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export interface CorsOptions {
  /** Origins whose pages may read the answers: the Android app's WebView is https://localhost. */
  origins: string[];
}

/**
 * The Android app runs in a WebView whose pages come from its own origin, so its calls to the API,
 * its picture loads and its development sign-in are cross-origin. Only the configured origins may
 * read the answers; no credentials travel (the session token is a form field), and the browser app
 * served by this server is same-origin and needs none of this.
 */
export const corsPlugin = fp<CorsOptions>(
  async (app: FastifyInstance, options) => {
    await app.register(fastifyCors, {
      origin: options.origins,
      methods: ["GET", "POST"],
      credentials: false,
      maxAge: 600,
    });
  },
  { name: "cors" },
);
