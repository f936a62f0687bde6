// Start-up scrub of secrets left in data files. Nothing needs scrubbing
// until stored profiles and announcer settings exist.
export async function scrubExistingSensitiveDataFiles(): Promise<number> {
  return 0;
}
