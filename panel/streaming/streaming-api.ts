// The names the streaming setup and the encoder control publish on the page.
export interface StreamingApi {
  /** a time-stamped line at the head of the encoder console */
  addEncoderLog(message: string): void;
  loadMsConfig(): void;
  loadStreamingWizard(): void;
  renderProviderChecklist(): void;
  renderStreamingPreflight(): void;
  renderPrivateStreamingTest(active: boolean): void;
  renderSafeOutput(): void;
  syncEncoderStatus(): void;
  /** a request to the local server: the parsed reply, or a rejection with the reply body on a failure status */
  callEncoderApi(path: string, body?: unknown): Promise<unknown>;
  /** copies the streaming wizard's fields into the encoder forms */
  applyStreamingWizard(): void;
  /** stores the streaming wizard record (browser copy without secrets, full record to the server) */
  saveStreamingWizard(): Promise<unknown> | void;
  updateEncoderMeters(): void;
  /** a deep copy of a streaming snapshot without its passwords and stream key */
  sanitizeStreamingWizardForStorage(record: unknown): unknown;
  /** tells a running direct-file relay the file the air moves to */
  _notifyDirectRelayFile(filePath: string): void;
  /** the local server's autoplayer routes; answers the parsed reply */
  callAutoplayerApi(path: string, body?: Record<string, unknown>): Promise<unknown>;
  buildAutoplayerSeedPlaylist(): Array<{ title: string; artist: string; mood: string }>;
  /** tells a running direct-file relay the next file, a few seconds ahead */
  _preArmDirectRelayNext(filePath: string): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends StreamingApi {}
}
