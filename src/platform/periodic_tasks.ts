// The game's periodic tasks, each started once per run: the app makes one of these and hands it
// to the coin list, whose state starts the tasks. Starting a task again under its name (a
// remounted or reloaded coin list) adds no second timer: the running one calls the newer tick,
// so it redraws the screen that is mounted now. Nothing stops a task.

export class PeriodicTasks {
  private readonly ticks = new Map<string, () => void>(); // name → the tick its timer calls

  start(name: string, periodMs: number, tick: () => void): void {
    const running = this.ticks.has(name);
    this.ticks.set(name, tick);
    if (running) return;
    setInterval(() => this.ticks.get(name)?.(), periodMs);
  }
}
