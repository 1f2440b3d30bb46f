/** A failure for the debug console: its kind and text only, never a request or the stored user. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Runs a yes/no action; any failure is a no. */
export async function answerOf(what: string, action: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await action()) === true;
  } catch (error) {
    console.debug(`Organizer: ${what} failed`, describeFailure(error));
    return false;
  }
}
