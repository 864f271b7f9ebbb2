/** The summary of one identity document read from a picture's text. */
export interface IdentitySummaryJson {
  fullName: string | null;
  dob: string | null;
  idNumber: string | null;
  cardType: string;
  address: string | null;
}

export class IdentitySummary {
  constructor(
    readonly cardType: string,
    readonly fullName?: string,
    readonly dob?: string,
    readonly idNumber?: string,
    readonly address?: string,
  ) {}

  /** The stored JSON form: exactly these five keys, in this order, absent values as null. */
  toJson(): IdentitySummaryJson {
    return {
      fullName: this.fullName ?? null,
      dob: this.dob ?? null,
      idNumber: this.idNumber ?? null,
      cardType: this.cardType,
      address: this.address ?? null,
    };
  }
}
