import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { multipartLimits } from "../http/endpoints.js";

/**
 * Multipart form bodies, streamed: the endpoints read the text fields first and a file part only after
 * the session check (see http/endpoints.ts).
 */
export const formsPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(fastifyMultipart, { limits: multipartLimits, throwFileSizeLimit: true });
    app.decorateRequest("pendingFile", null);
  },
  { name: "forms" },
);
