// A failure of a Radio Edit step with the stable code the job reports.

export class RadioEditError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "RadioEditError";
    this.code = code;
  }
}

/** The code a failure carries (ours, or an operating-system one such as ENOENT), else undefined. */
export function errorCode(err: unknown): string | undefined {
  if (err && typeof err === "object" && "code" in err) {
    const code = (err as { code: unknown }).code;
    if (typeof code === "string" && code !== "") return code;
  }
  return undefined;
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
