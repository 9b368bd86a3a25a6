// The game's periodic tasks, each started once per run. Starting one again (a remounted coin
// list) adds no second timer: the running task takes the newer arguments, so it redraws the
// screen that is mounted now. The timer handle stays in here; nothing stops a task.

interface Task {
  args: unknown;
}

const running = new Map<string, Task>();

export function startPeriodicTask<A>(
  name: string,
  periodMs: number,
  args: A,
  tick: (args: A) => void,
): void {
  const task = running.get(name);
  if (task) {
    task.args = args;
    return;
  }
  const fresh: Task = { args };
  running.set(name, fresh);
  setInterval(() => tick(fresh.args as A), periodMs);
}
