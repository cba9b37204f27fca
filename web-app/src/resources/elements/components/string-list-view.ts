export type NextTurn = (step: () => void) => void;

const nextTurn: NextTurn = (step) => void setTimeout(step, 0);

/** An editable list of distinct texts, changed in place so the bound list is the one edited. */
export class StringListView {
  selected = -1;
  addText = '';

  constructor(
    public items: string[] = [],
    private readonly _nextTurn: NextTurn = nextTurn,
  ) {}

  /** Blank, or exactly an entry already there (letter case counts, nothing is trimmed). */
  get invalid(): boolean {
    return this.addText.trim() === '' || this.items.includes(this.addText);
  }

  /** Adds the typed entry unless it is invalid, as Enter in the field does. */
  addTyped(): void {
    if (!this.invalid) this.add(this.addText);
  }

  add(text: string): void {
    this.items.push(text);
    this.addText = '';
  }

  selectRow(position: number): void {
    this.selected = position;
  }

  move(position: number, direction: -1 | 1): void {
    const other = position + direction;
    if (position < 0 || position >= this.items.length || other < 0 || other >= this.items.length) return;
    const first = Math.min(position, other);
    const items = this.items;
    // Both leave the list at once and come back swapped on the next turn, so the rows are redrawn.
    const [upper, lower] = items.splice(first, 2) as [string, string];
    this.selected = other;
    this._nextTurn(() => items.splice(first, 0, lower, upper));
  }

  remove(position: number): void {
    this.items.splice(position, 1);
    if (position === this.selected) this.selected = -1;
  }
}
