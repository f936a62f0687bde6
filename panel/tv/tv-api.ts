// The names the TV visuals, scenes and the broadcast console publish on the page.
export interface TvApi {
  renderTvMetadata(): void;
  /** the broadcast console's song-change hook; the now-playing bar wraps it */
  bcSyncSong(title?: unknown, artist?: unknown, coverUrl?: unknown): unknown;
  bcUpdateClock(): void;
  bcFetchWeather(): void;
  bcFetchTraffic(): void;
  bcApplyMonitorLogo(): void;
  loadScenePresetsLocal(): void;
  loadVisualAiConfig(): void;
  loadVisualAssets(): void;
  loadVisualAiJobs(): void;
  loadAutoVisualAiSetting(): void;
  loadAutoSongSceneSetting(): void;
  loadScheduledScenesLocal(): void;
  loadScheduledScenesReal(): void;
  renderVisualProduction(): void;
  renderScenePresets(): void;
  renderSceneHistory(): void;
  renderScheduledScenes(): void;
  updateScheduledSceneEditUi(): void;
  renderSceneRundown(): void;
  checkScheduledScenes(): void;
  updateNextScheduledScene(): void;
  handleSceneHotkeys(event: KeyboardEvent): void;
  /** fires a built-in TV scene ("program", "song", …) */
  triggerTvScene(kind: string): void;
  updateAiStory(song: Record<string, unknown>): void;
  maybeAutoCreateVisual(song: Record<string, unknown>, shouldPlay: boolean): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends TvApi {}
}
