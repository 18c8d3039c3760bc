// The six sections of the query screen, in their fixed order, with what each one shows in
// its app bar, where its rows come from and what it says when the back office is out of reach.

export const OperationQuerySection = {
  sales: 'sales',
  preSales: 'preSales',
  receivables: 'receivables',
  vouchers: 'vouchers',
  cash: 'cash',
  tradeReturns: 'tradeReturns',
} as const;

export type OperationQuerySection = (typeof OperationQuerySection)[keyof typeof OperationQuerySection];

/** Index order: the order the sections are listed in everywhere. */
export const OPERATION_QUERY_SECTIONS: readonly OperationQuerySection[] = [
  'sales',
  'preSales',
  'receivables',
  'vouchers',
  'cash',
  'tradeReturns',
];

export interface SectionInfo {
  readonly title: string;
  /** Back-office path of the list; null for the sections read from the local store. */
  readonly path: string | null;
  /** What a load that failed for want of a connection says. */
  readonly offline: string;
}

export const SECTION_INFO: Readonly<Record<OperationQuerySection, SectionInfo>> = {
  sales: { title: 'Vendas do caixa', path: null, offline: 'Sem conexao. Consulta online indisponivel.' },
  preSales: { title: 'Pre-vendas', path: 'pre-sales', offline: 'Sem conexao. Pre-vendas indisponiveis.' },
  receivables: { title: 'Contas a receber', path: 'receivables', offline: 'Sem conexao. Contas a receber indisponivel.' },
  vouchers: { title: 'Vouchers', path: 'vouchers', offline: 'Sem conexao. Vouchers indisponiveis.' },
  cash: { title: 'Posicao de caixa', path: null, offline: 'Sem conexao. Posicao online indisponivel.' },
  tradeReturns: { title: 'Devolucoes', path: 'trade-returns', offline: 'Sem conexao. Devolucoes indisponiveis.' },
};

/** The sections whose rows can be marked (several titles or pre-sales acted on at once). */
export function canMarkRowsIn(section: OperationQuerySection): boolean {
  return section === 'receivables' || section === 'preSales';
}
