// Lines meant for the operator's eyes only, never for a log file. Under the
// desktop shell the server's own output goes to data/encoder.log, so such a
// line travels over the shell's message channel and the shell prints it on
// its terminal; a server started on its own prints it on its output.
export interface TerminalMessage {
  type: "terminal";
  text: string;
}

export function showOnTerminal(text: string): void {
  if (process.send && process.connected) {
    try {
      process.send({ type: "terminal", text } satisfies TerminalMessage);
      return;
    } catch {
      // the shell went away: fall back to the output
    }
  }
  process.stdout.write(text + "\n");
}
