const jsonNumberPattern = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** A JSON number as written, so that `120` and `120.0` stay apart. */
export class JsonNumber {
  constructor(readonly literal: string) {
    if (!jsonNumberPattern.test(literal)) throw new Error(`Not a JSON number literal: ${literal}`);
  }

  get value(): number {
    return Number(this.literal);
  }

  get isInteger(): boolean {
    return !/[.eE]/.test(this.literal);
  }
}
