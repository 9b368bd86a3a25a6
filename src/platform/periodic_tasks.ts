// The game's periodic tasks, each started once per run: the app makes one of these and hands it
// to the coin list, whose state starts the tasks. Starting a task again under its name (a
// remounted or reloaded coin list) adds no second timer: the running one calls the newer tick,
// so it redraws the screen that is mounted now. In the apps they rest while the app is in the
// background (see app_shell's onAppActive): the game makes no progress while away.

interface Task {
  readonly periodMs: number;
  tick: () => void; // the newest tick started under this name
  timer: ReturnType<typeof setInterval> | undefined; // undefined while resting
}

export class PeriodicTasks {
  private readonly tasks = new Map<string, Task>();
  private resting = false;

  start(name: string, periodMs: number, tick: () => void): void {
    const task = this.tasks.get(name);
    if (task) {
      task.tick = tick;
      return;
    }
    const added: Task = { periodMs, tick, timer: undefined };
    this.tasks.set(name, added);
    if (!this.resting) this.run(added);
  }

  /** Stops every timer; a tick already running finishes, and its save with it. */
  rest(): void {
    if (this.resting) return;
    this.resting = true;
    for (const task of this.tasks.values()) {
      clearInterval(task.timer);
      task.timer = undefined;
    }
  }

  /** Starts every timer afresh: each first tick comes a whole period after this, none is made up
   * for the time at rest. */
  wake(): void {
    if (!this.resting) return;
    this.resting = false;
    for (const task of this.tasks.values()) this.run(task);
  }

  private run(task: Task): void {
    task.timer = setInterval(() => task.tick(), task.periodMs);
  }
}
