// The names the library and programme schedule publish on the page.
export interface LibraryApi {
  /** true when the library came from the local server; otherwise the start-up asks the browser database */
  libLoadFromServer(): Promise<boolean> | boolean;
  libLoadFromDB(): void;
  stopPreview(resetText?: boolean): void;
  weekScheduleLoad(): void;
  /** draws the weekly grid into `week-schedule-grid` */
  weekScheduleRender(): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends LibraryApi {}
}
