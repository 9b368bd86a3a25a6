// The save page beside the game: this device's save to download, and a save file to restore. It
// holds the game's lock while it is open, as a game's tab does, so that the page and the game never
// run at once and a restore never races a running game's saves.
import { nativeBridge } from "./platform/app_shell";
import { browserFiles } from "./platform/platform";
import { holderText, holdGame } from "./platform/single_instance";
import type { SaveFiles } from "./utilities/save_store";
import {
  checkSaveFile,
  downloadName,
  nothingToDownload,
  pickedBytesRead,
  planRestore,
  readCurrentSave,
  restoreSave,
  type ShownLine,
  stoppedRestore,
} from "./utilities/save_transfer";

const element = <T extends HTMLElement = HTMLElement>(id: string): T =>
  document.getElementById(id) as T;

async function main(): Promise<void> {
  const waiting = element("waiting");
  if (nativeBridge.isNativePlatform()) {
    waiting.textContent = "In the app, the save moves to a new phone with the phone's own backup.";
    return;
  }
  const hold = await holdGame(
    (holder) => {
      const until =
        holder === "save page"
          ? "This page goes on once that one has closed."
          : "This page goes on once the game has closed.";
      waiting.textContent = `${holderText(holder)} ${until}`;
    },
    () => location.reload(), // another page took the lock meanwhile: wait in turn
    { holder: "save page" },
  );
  waiting.textContent = "";
  const page = new SavePage(hold.guard(browserFiles()));
  await page.showCurrent();
  element("download").hidden = false;
  element("restore").hidden = false;
}

class SavePage {
  private readonly link = element<HTMLAnchorElement>("download-link");
  private readonly input = element<HTMLInputElement>("restore-file");
  private readonly button = element<HTMLButtonElement>("restore-button");
  private readonly verdict = element("verdict");
  private readonly restored = element("restored");
  private readonly picked = element<HTMLTableElement>("picked");
  private chosen: Uint8Array | undefined; // the checked save that "Restore" writes
  private picks = 0; // a later pick wins over an earlier one still being read

  constructor(private readonly files: SaveFiles) {
    // Named at the click, by that day's date.
    this.link.addEventListener("click", () => {
      this.link.download = downloadName(new Date());
    });
    this.input.addEventListener("change", () => void this.pick());
    this.button.addEventListener("click", () => void this.restore());
  }

  /** Shows what this device's save holds, and offers its bytes for download. */
  async showCurrent(): Promise<void> {
    const current = await readCurrentSave(this.files);
    const table = element<HTMLTableElement>("current");
    const note = element("download-note");
    if (this.link.href) URL.revokeObjectURL(this.link.href);
    if (current.kind !== "save") {
      table.hidden = true;
      this.link.hidden = true;
      this.link.removeAttribute("href");
      note.textContent = nothingToDownload(current);
      return;
    }
    fill(table, current.shown);
    table.hidden = false;
    note.textContent = "";
    const file = new Blob([current.bytes as Uint8Array<ArrayBuffer>], { type: "application/json" });
    this.link.href = URL.createObjectURL(file);
    this.link.download = downloadName(new Date());
    this.link.hidden = false;
  }

  /** Reads the picked file and shows what it holds, or why it is no save; writes nothing. */
  private async pick(): Promise<void> {
    const pick = ++this.picks;
    this.chosen = undefined;
    this.picked.hidden = true;
    this.button.hidden = true;
    this.verdict.textContent = "";
    this.restored.textContent = "";
    const file = this.input.files?.[0];
    if (!file) return;
    const bytes = new Uint8Array(await file.slice(0, pickedBytesRead).arrayBuffer());
    if (pick !== this.picks) return;
    const check = checkSaveFile(bytes);
    if (check.kind === "refused") {
      this.verdict.textContent = check.text;
      return;
    }
    this.chosen = check.bytes;
    fill(this.picked, check.shown);
    this.picked.hidden = false;
    this.button.hidden = false;
  }

  /**
   * Keeps the current save aside, then writes the picked one as the main file and the backup. The
   * save on this device is shown again before the outcome is told, so that what the outcome names
   * is already on the page when it is read out.
   */
  private async restore(): Promise<void> {
    const bytes = this.chosen;
    if (!bytes) return;
    this.button.disabled = true;
    this.input.disabled = true;
    this.verdict.textContent = "";
    const outcome = await this.write(bytes);
    this.button.disabled = false;
    this.input.disabled = false;
    try {
      await this.showCurrent();
    } catch (error) {
      console.error(error); // the outcome is still told; the table keeps what it showed
    }
    if (outcome.restored) this.restored.textContent = outcome.text;
    else this.verdict.textContent = outcome.text;
  }

  /** Carries the restore out and says how far it got. Once the main file holds the picked save
   * the pick is spent: a second restore would keep the restored save aside over the old one. */
  private async write(bytes: Uint8Array): Promise<{ restored: boolean; text: string }> {
    let outcome = { restored: true, text: "Restored. The game plays this save at its next start." };
    try {
      const plan = planRestore(await readCurrentSave(this.files), bytes);
      if (plan.kind === "refused") return { restored: false, text: plan.text };
      await restoreSave(this.files, plan.writes);
    } catch (error) {
      console.error(error);
      outcome = stoppedRestore(error);
      if (!outcome.restored) return outcome;
    }
    this.chosen = undefined;
    this.input.value = "";
    this.picked.hidden = true;
    this.button.hidden = true;
    return outcome;
  }
}

/** Puts a save's lines into a table's body, one row each. */
function fill(table: HTMLTableElement, lines: readonly ShownLine[]): void {
  const body = table.tBodies[0]!;
  body.replaceChildren(
    ...lines.map(({ label, text }) => {
      const row = document.createElement("tr");
      const head = document.createElement("th");
      head.scope = "row";
      head.textContent = label;
      const value = document.createElement("td");
      value.textContent = text;
      row.append(head, value);
      return row;
    }),
  );
}

void main();
