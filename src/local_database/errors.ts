// Store failures that callers show as they are. The texts are the system's own.

/** A store operation used in a state that does not allow it (store not open, unknown row...). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const DATABASE_NOT_OPEN = 'Banco local nao inicializado.';
export const REGISTRY_NOT_OPEN = 'Registro de empresas nao inicializado.';
export const COMPANY_NOT_FOUND = 'Empresa nao encontrada neste dispositivo.';
