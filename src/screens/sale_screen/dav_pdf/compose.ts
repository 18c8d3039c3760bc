// The DAV: the sale's values become a list of rows, stacked from the top margin down; rows that
// do not fit a page continue on the next one. Pure: the same values always give the same bytes.
import { davPrintLayout, type DavPrintLayout } from '../../../local_database/config_readers';
import type { OperatorSession, Seller } from '../../../models';
import { formatMoney, formatQuantity } from '../../../money';
import { _doubleValue, _intValue, _textOr } from '../values';
import { _DavPdfDocument, _DavTextAlign } from './document';
import {
  _DavPdfBoxRow,
  _DavPdfDividerRow,
  _DavPdfItemHeaderRow,
  _DavPdfItemRow,
  _DavPdfPaymentRow,
  _DavPdfRow,
  _DavPdfTextRow,
  _DavPdfTotalRow,
} from './rows';


interface LayoutSpec {
  pageWidth: number;
  margin: number;
  /** Font sizes are one for "a4" and one for both narrow layouts. */
  a4: boolean;
}

const LAYOUTS: Readonly<Record<DavPrintLayout, LayoutSpec>> = {
  '58mm': { pageWidth: 164, margin: 10, a4: false },
  '75mm': { pageWidth: 213, margin: 10, a4: false },
  a4: { pageWidth: 595, margin: 36, a4: true },
};

const A4_HEIGHT = 842;
const MIN_NARROW_HEIGHT = 180;
const MAX_PAGE_HEIGHT = 5000;
const DIVIDER_SPACE = 5;
/** A notice repeats after every tenth item row (unless it is the last). */
const NOTICE_EVERY = 10;

export const DAV_FOOTER = 'Tessaly Software - www.tessaly.com.br';

/** The values of one sale's DAV; the caller has already applied its defaults (company and customer names, layout). */
export interface LocalDavInput {
  companyDocument: string;
  companyName: string;
  /** Shown after "Data: ". */
  dateText: string;
  customerDocument: string;
  customerName: string;
  discountCents: number;
  itemMaps: readonly Record<string, unknown>[];
  /** "58mm", "75mm" or "a4"; any other text is read as "75mm". */
  layout: string;
  /** Shown after "Venda: #": the local sale id. */
  saleNumber: number;
  session: OperatorSession;
  paymentMaps: readonly Record<string, unknown>[];
  saleUuid: string;
  seller: Seller | null;
  totalCents: number;
}

/** The PDF bytes of the sale's DAV. */
export function _localDavPdf(input: LocalDavInput): Uint8Array {
  const layout = LAYOUTS[davPrintLayout(input.layout)];
  const width = layout.pageWidth - 2 * layout.margin;
  const rows = davRows(input, layout.a4);
  const heights = rows.map((row) => row.height(width));
  const pages = davPages(layout, heights);
  const document = new _DavPdfDocument(layout.pageWidth, pages[0]!.height);
  pages.forEach((page, pageIndex) => {
    if (pageIndex > 0) document.addPage(page.height);
    let y = layout.margin;
    for (let index = page.first; index < page.end; index += 1) {
      rows[index]!.draw(document, layout.margin, y, width);
      y += heights[index]!;
    }
  });
  return document.bytes();
}

/** One page of the DAV: its height and the rows first..end - 1 drawn on it. */
interface DavPage {
  height: number;
  first: number;
  end: number;
}

/** Room for the rounding of sums of row heights. */
const HEIGHT_TOLERANCE = 1e-9;

/**
 * The rows split into pages, a break only between rows: a row stays on its page while its
 * bottom is at or above the page's foot minus the margin (the largest page, 5000 points, for
 * the narrow layouts; 842 for A4), else it starts the next page at the margin. A narrow page is
 * as tall as its own rows plus the margins (180..5000); an A4 page is always 842. A row taller
 * than a whole page starts a page of its own and is cut at its foot.
 */
function davPages(layout: LayoutSpec, heights: readonly number[]): DavPage[] {
  const limit = (layout.a4 ? A4_HEIGHT : MAX_PAGE_HEIGHT) - layout.margin + HEIGHT_TOLERANCE;
  const pages: DavPage[] = [];
  let first = 0;
  let y = layout.margin;
  const close = (end: number) => {
    const needed = y + layout.margin;
    const height = layout.a4 ? A4_HEIGHT : Math.min(Math.max(needed, MIN_NARROW_HEIGHT), MAX_PAGE_HEIGHT);
    pages.push({ height, first, end });
    first = end;
    y = layout.margin;
  };
  heights.forEach((height, index) => {
    if (index > first && y + height > limit) close(index);
    y += height;
  });
  close(heights.length);
  return pages;
}

function davRows(input: LocalDavInput, a4: boolean): _DavPdfRow[] {
  const size = (forA4: number, narrow: number) => (a4 ? forA4 : narrow);
  const text = (value: string, forA4: number, narrow: number, bold: boolean, align: _DavTextAlign, spacingAfter: number) =>
    new _DavPdfTextRow(value, size(forA4, narrow), bold, align, spacingAfter, false);
  const boxLine = (value: string) => text(value, 9, 7.2, false, _DavTextAlign.left, 1.4);
  const { center, left } = _DavTextAlign;

  const company = [boxLine(`Empresa: ${input.companyName}`)];
  if (input.companyDocument.trim() !== '') company.push(boxLine(`Documento: ${input.companyDocument}`));
  company.push(boxLine(`Venda: #${input.saleNumber}    Data: ${input.dateText}`), boxLine(`UUID: ${input.saleUuid}`));

  const customer = [boxLine(`Cliente: ${input.customerName}`)];
  if (input.customerDocument.trim() !== '') customer.push(boxLine(`Documento: ${input.customerDocument}`));
  customer.push(boxLine(`Operador: ${input.session.operatorName}`));
  if (input.seller) customer.push(boxLine(`Vendedor: ${input.seller.name}`));

  const rows: _DavPdfRow[] = [
    text('DAV', 16, 11, true, center, 2),
    text('DOCUMENTO AUXILIAR DE VENDA', 12, 8.4, true, center, 2),
    text('NAO E DOCUMENTO FISCAL', 11, 8, true, center, 6),
    new _DavPdfDividerRow(DIVIDER_SPACE),
    text(
      'Este documento nao possui valor fiscal e nao substitui NF-e, NFC-e ou outro documento fiscal eletronico.',
      8.5,
      6.8,
      true,
      center,
      4,
    ),
    new _DavPdfBoxRow(company, 6),
    new _DavPdfBoxRow(customer, 6),
    text('ITENS', 10, 8, true, left, 3),
    new _DavPdfItemHeaderRow(size(8, 6.7)),
  ];
  const itemSize = size(8, 6.7);
  input.itemMaps.forEach((item, index) => {
    rows.push(davItemRow(item, index, itemSize));
    const position = index + 1;
    if (position % NOTICE_EVERY === 0 && position < input.itemMaps.length) {
      rows.push(text('Este documento nao possui valor fiscal', 8, 6.5, true, center, 3));
    }
  });
  rows.push(new _DavPdfDividerRow(DIVIDER_SPACE), text('PAGAMENTOS', 10, 8, true, left, 2));
  const paymentSize = size(8.5, 7);
  for (const payment of input.paymentMaps) rows.push(davPaymentRow(payment, paymentSize));
  rows.push(new _DavPdfDividerRow(DIVIDER_SPACE), new _DavPdfTotalRow('Total', formatMoney(input.totalCents), size(15, 11)));
  if (input.discountCents > 0) rows.push(new _DavPdfPaymentRow('Desconto', formatMoney(input.discountCents), paymentSize, true));
  rows.push(
    new _DavPdfDividerRow(DIVIDER_SPACE),
    text('SONEGAR E CRIME - EXIJA SUA NOTA FISCAL', 9, 7, true, center, 2),
    text(DAV_FOOTER, 8, 6.7, false, center, 0),
  );
  return rows;
}

/**
 * One item map as its row. The DAV shows the barcode whenever the map has one (an empty
 * barcode therefore prints no code line) and the promotion discount as the line's discount.
 */
function davItemRow(item: Record<string, unknown>, index: number, size: number): _DavPdfItemRow {
  const sequence = _intValue(item.sequence_number);
  const discount = _intValue(item.promotion_discount_cents);
  return new _DavPdfItemRow(
    sequence >= 1 ? sequence : index + 1,
    _textOr(item.barcode ?? item.code).trim(),
    _textOr(item.description, 'Item').trim(),
    formatQuantity(_doubleValue(item.quantity)),
    formatMoney(_intValue(item.unit_price_cents)),
    formatMoney(_intValue(item.total_cents)),
    discount >= 1 ? formatMoney(discount) : '',
    size,
  );
}

function davPaymentRow(payment: Record<string, unknown>, size: number): _DavPdfPaymentRow {
  const label = _textOr(payment.method_label ?? payment.method, 'Pagamento');
  return new _DavPdfPaymentRow(label, formatMoney(_intValue(payment.amount_cents)), size, false);
}
