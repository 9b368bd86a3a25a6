import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeQueue } from "../../src/platform/notice_queue";

type Event = [ms: number, what: string];

/** Every change of what is on screen, with the fake clock's time. */
function watch(queue: NoticeQueue<string>): Event[] {
  const start = Date.now();
  const events: Event[] = [];
  queue.subscribe((shown) => {
    const what = shown === undefined ? "idle" : `${shown.content}${shown.leaving ? " fading" : ""}`;
    events.push([Date.now() - start, what]);
  });
  return events;
}

describe("notice queue timing", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows a request made while idle at once", () => {
    const queue = new NoticeQueue<string>();
    const events = watch(queue);
    queue.show("A", 2000);
    expect(queue.current?.content).toBe("A");
    expect(events).toEqual([[0, "A"]]);
  });

  it("works off a burst one after another at 2.36 s spacing, in request order", () => {
    const queue = new NoticeQueue<string>();
    const events = watch(queue);
    queue.show("A", 2000);
    queue.show("B", 2000);
    queue.show("C", 2000);
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual([
      [0, "A"],
      [2000, "A fading"],
      [2360, "B"],
      [4360, "B fading"],
      [4720, "C"],
      [6720, "C fading"],
      [7080, "idle"],
    ]);
  });

  it("keeps a request made while a notice fades out waiting until it is removed", () => {
    const queue = new NoticeQueue<string>();
    const events = watch(queue);
    queue.show("A", 2000);
    vi.advanceTimersByTime(2100);
    queue.show("B", 2000);
    expect(queue.current).toEqual(expect.objectContaining({ content: "A", leaving: true }));
    vi.advanceTimersByTime(259);
    expect(queue.current?.content).toBe("A");
    vi.advanceTimersByTime(1);
    expect(queue.current).toEqual(expect.objectContaining({ content: "B", leaving: false }));
    expect(events.map(([ms]) => ms)).toEqual([0, 2000, 2360]);
  });

  it("gives every notice its own id and works again after going idle", () => {
    const queue = new NoticeQueue<string>();
    queue.show("A", 2000);
    const first = queue.current!.id;
    vi.advanceTimersByTime(2360);
    expect(queue.current).toBeUndefined();
    queue.show("A", 2000);
    expect(queue.current?.id).not.toBe(first);
    expect(queue.current?.content).toBe("A");
  });

  it("stops telling a listener once it unsubscribed", () => {
    const queue = new NoticeQueue<string>();
    const seen: unknown[] = [];
    const unsubscribe = queue.subscribe((shown) => seen.push(shown?.content));
    queue.show("A", 2000);
    unsubscribe();
    vi.advanceTimersByTime(2360);
    expect(seen).toEqual(["A"]);
  });
});
