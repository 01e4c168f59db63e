// A capped stack of undo snapshots.
import type { HistoryState } from '../types';

export const HISTORY_LIMIT = 100;
/** Snapshot text kept per stack, so a document near the import limit cannot exhaust a phone's memory. */
export const HISTORY_TEXT_LIMIT = 64 * 1024 * 1024;

/**
 * A stack of snapshots, capped by count and by the text it holds. Snapshots
 * that share an output text (a style change, a template picked) count it once.
 */
export class HistoryStack {
  readonly entries: HistoryState[] = [];
  private readonly textUses = new Map<string, number>();
  private textTotal = 0;

  constructor(private readonly limit = HISTORY_LIMIT, private readonly textLimit = HISTORY_TEXT_LIMIT) {}

  get length(): number {
    return this.entries.length;
  }

  get textSize(): number {
    return this.textTotal;
  }

  last(): HistoryState | undefined {
    return this.entries[this.entries.length - 1];
  }

  push(state: HistoryState): void {
    this.entries.push(state);
    this.count(state.rawOutputText, 1);
    // The newest snapshot always stays, whatever its size.
    while (this.entries.length > 1 && (this.entries.length > this.limit || this.textTotal > this.textLimit)) {
      this.count(this.entries.shift()!.rawOutputText, -1);
    }
  }

  pop(): HistoryState | undefined {
    const state = this.entries.pop();
    if (state) this.count(state.rawOutputText, -1);
    return state;
  }

  clear(): void {
    this.entries.length = 0;
    this.textUses.clear();
    this.textTotal = 0;
  }

  private count(text: string, delta: 1 | -1): void {
    const uses = (this.textUses.get(text) ?? 0) + delta;
    if (uses === 0) {
      this.textUses.delete(text);
      this.textTotal -= text.length;
    } else {
      if (uses === 1 && delta === 1) this.textTotal += text.length;
      this.textUses.set(text, uses);
    }
  }
}

