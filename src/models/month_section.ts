/** A run of consecutive day groups of one month, for the month scrubber; fixed at creation. */
export class MonthSection {
  constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    /** Index in the timeline's day groups of the section's first group. */
    readonly firstGroup: number,
    /** Number of entries in the section's day groups. */
    readonly count: number,
  ) {}

  /** "Tháng 3, 2024". */
  get label(): string {
    return `Tháng ${this.month}, ${this.year}`;
  }

  /** Sections are equal when their year and month are (first group and count are ignored). */
  equals(other: unknown): boolean {
    return other instanceof MonthSection && other.year === this.year && other.month === this.month;
  }

  get hashCode(): number {
    return (this.year ^ this.month) | 0;
  }

  toString(): string {
    return `${this.label} (firstGroup: ${this.firstGroup}, count: ${this.count})`;
  }
}
