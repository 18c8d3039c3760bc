// The record in which chosen pre-sales reach the sale screen: the pre-sale query of the
// operations area builds it, and so does the sale screen itself for a comanda it opens.

export type PreSaleSelectionAction = 'load_pre_sale' | 'merge_pre_sale';

export class PreSaleSelectionResult {
  constructor(
    /** "load_pre_sale" replaces the sale in progress; "merge_pre_sale" adds to it. */
    readonly action: PreSaleSelectionAction,
    /** The `sale` objects of the back office's pre-sale details, in order. */
    readonly preSales: readonly Readonly<Record<string, unknown>>[],
    /** The item maps of all those pre-sales, in order. */
    readonly items: readonly Readonly<Record<string, unknown>>[],
  ) {}
}
