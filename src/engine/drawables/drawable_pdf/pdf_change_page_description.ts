import type { ICorvelPlumberEventDescription } from '../../framework/corvel_plumber'

/** A PDF drawable now shows another page; collaboration sends it as the page-change message. */
export class PdfChangePagePlumberEventDescription implements ICorvelPlumberEventDescription {
  constructor(
    readonly id: bigint,
    readonly currentPage: number,
  ) {}

  toJson(): Record<string, unknown> {
    return { id: this.id, currentPage: this.currentPage }
  }
}
