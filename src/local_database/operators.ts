// Operators on the terminal: the offline login against the local `operators` table, keeping
// an operator the back office has just confirmed (so the next login works offline), and the
// login aliases that remember under which other identifier an operator logged in.
import type { OperatorSession } from '../models';
import type { SqlExecutor, SqlRow } from '../platform/sql';
import { sha256Hex } from '../platform/sha256';
import { normalizeCpfCnpj } from '../document_helper';
import type { StoreContext } from './context';
import { getConfig, setConfig } from './config';
import { operatorAliasKey } from './config_keys';
import { _intValue, _text, _trimmedText } from './values';

/** The demonstration operator older builds created; removed wherever it is found. */
const LEGACY_OPERATOR = { code: '001', password: '6093' } as const;

/**
 * SHA-256 of the password's UTF-8 bytes as 64 lower-case hexadecimal digits, the password
 * neither trimmed nor case-folded: the form the back office sends operators in.
 */
export function _hashPassword(password: string): string {
  return sha256Hex(password);
}

/** "operator_alias_" and the identifier trimmed and upper-cased. */
export function _operatorAliasKey(identifier: string): string {
  return operatorAliasKey(identifier);
}

async function firstOperator(db: SqlExecutor, condition: string, value: string): Promise<SqlRow | null> {
  const rows = await db.query(`select * from operators where ${condition} limit 1`, [value]);
  return rows[0] ?? null;
}

function sessionFromRow(row: SqlRow): OperatorSession {
  const id = row['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('Coluna id do operador nao e um inteiro.');
  const permissions = JSON.parse(_text(row['permissions'])) as unknown;
  if (!Array.isArray(permissions)) throw new TypeError('Permissoes do operador nao sao uma lista.');
  return {
    operatorId: id,
    operatorCode: _text(row['code']),
    operatorName: _text(row['name']),
    permissions: permissions.map(_text),
  };
}

/**
 * The offline login: the operator is looked up by code (ASCII case ignored), else by CPF,
 * else by e-mail, else by a remembered alias; the first row found decides, and its password
 * hash must equal the typed password's exactly. Nothing says which of the two failed.
 */
export async function login(ctx: StoreContext, identifier: string, password: string): Promise<OperatorSession | null> {
  const db = ctx.db();
  const typed = identifier.trim();
  let row = await firstOperator(db, 'upper(code) = upper(?)', typed);
  if (!row) {
    const cpf = normalizeCpfCnpj(typed);
    if (cpf.length === 11 && !/[A-Z]/.test(cpf)) row = await firstOperator(db, 'cpf = ?', cpf);
  }
  if (!row && typed.includes('@')) row = await firstOperator(db, 'lower(email) = lower(?)', typed);
  if (!row) {
    const code = (await getConfig(ctx, _operatorAliasKey(typed))).trim();
    if (code !== '') row = await firstOperator(db, 'upper(code) = upper(?)', code);
  }
  if (!row) return null;
  if (_text(row['password_hash']) !== _hashPassword(password)) return null;
  return sessionFromRow(row);
}

export interface CacheOperatorOptions {
  /** What the operator typed as identifier; remembered as an alias when it is not the code. */
  loginIdentifier?: string;
}

/**
 * Keeps an operator whose login the back office has just confirmed, with the hash of the
 * password as typed, replacing a row of the same id or code. Returns nothing, and writes
 * nothing, for an operator without a positive id, a code or a name, or an empty password.
 */
export async function cacheAuthenticatedOperator(
  ctx: StoreContext,
  operator: Record<string, unknown>,
  password: string,
  options: CacheOperatorOptions = {},
): Promise<OperatorSession | null> {
  const db = ctx.db();
  const id = _intValue(operator['id']);
  const code = _trimmedText(operator['code']);
  const name = _trimmedText(operator['name']);
  if (id <= 0 || code === '' || name === '' || password === '') return null;
  const raw = operator['permissions'];
  const permissions = Array.isArray(raw) ? raw.map(_text) : [];
  const identifier = (options.loginIdentifier ?? '').trim();

  await db.transaction(async (tx) => {
    await tx.execute('delete from operators where code = ? and password_hash = ?', [
      LEGACY_OPERATOR.code,
      _hashPassword(LEGACY_OPERATOR.password),
    ]);
    await tx.execute(
      'insert or replace into operators (id, code, name, cpf, email, password_hash, permissions) values (?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        code,
        name,
        normalizeCpfCnpj(_text(operator['cpf'])),
        _trimmedText(operator['email']).toLowerCase(),
        _hashPassword(password),
        JSON.stringify(permissions),
      ],
    );
    if (identifier !== '' && identifier.toUpperCase() !== code.toUpperCase()) {
      await setConfig(ctx, _operatorAliasKey(identifier), code, { executor: tx });
    }
  });
  return { operatorId: id, operatorCode: code, operatorName: name, permissions };
}

export async function operatorCount(ctx: StoreContext): Promise<number> {
  const rows = await ctx.db().query('select count(*) as n from operators');
  return _intValue(rows[0]?.['n']);
}
