/** Keeps the game upright where the platform allows it (an installed app, full screen). */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } })
      .orientation;
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Browsers refuse the lock outside full screen; the manifest asks for portrait anyway.
  }
}
