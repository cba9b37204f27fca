// The scans the user asked to open from outside the window (the command line, the file manager's
// "Open With", a second start, the recent list), kept until the page takes them: a page that is
// still loading, or reloading, loses none.
export class FilesToOpen {
  private readonly waiting: string[] = [];
  private readonly listeners = new Set<() => void>();

  add(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.waiting.push(...paths);
    for (const listener of [...this.listeners]) listener();
  }

  /** The waiting paths, oldest first; each is handed out once. */
  take(): string[] {
    return this.waiting.splice(0);
  }

  /** Runs when paths are added; returns the disposer. */
  onAdded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
