/** Thrown by handlers to answer with a status other than 200; the answer is {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** More keys of the answer beside "error" (the console's answers say what a refusal is about). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const badRequest = (message = "Invalid request", details?: Record<string, unknown>): HttpError =>
  new HttpError(400, message, details);
export const notAuthorized = (message = "Not authorized"): HttpError => new HttpError(401, message);
export const forbidden = (message = "Not allowed"): HttpError => new HttpError(403, message);
export const notFound = (message = "Not found"): HttpError => new HttpError(404, message);
