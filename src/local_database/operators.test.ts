/*
 * Checks the operators kept on the terminal: hashing the password, logging in offline, and storing
 * an operator confirmed by the back office. The login tests insert rows by hand, which lets them
 * hold values the caching method would not write, while the caching tests store through that
 * method and then log in with what it left behind. Both sides meet in the `operators` table and in
 * the alias entries of `config`. Each test has its own temporary store, so rows and aliases do not
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { StateError } from './errors';

let temp: TempStore;
beforeEach(async () => {
  temp = await tempStore();
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * Computed with Node's own crypto, not with the code under test, so a fault in the platform's
 * SHA-256 cannot hide by being on both sides of a comparison.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Writes the row directly, without the trimming, normalizing and checks of
 * `cacheAuthenticatedOperator`. `extra.hash` replaces the computed hash, and `permissions` is raw
 * JSON text that may be of any shape.
 */
async function insertOperator(
  id: number,
  code: string,
  password: string,
  extra: { cpf?: string; email?: string; permissions?: string; hash?: string } = {},
): Promise<void> {
  await temp.store.db.execute(
    'insert into operators (id, code, name, cpf, email, password_hash, permissions) values (?, ?, ?, ?, ?, ?, ?)',
    [id, code, `OPERADOR ${id}`, extra.cpf ?? '', extra.email ?? '', extra.hash ?? sha(password), extra.permissions ?? '["can_sell"]'],
  );
}

describe('_hashPassword', () => {
  // The samples cover a trailing blank, letter case, characters of two, three and four UTF-8
  // bytes, and the empty password, which hashes like any other text.
  it.each(['1234', '1234 ', 'Senha', 'senha', 'çãé€😀', ''])('%j is the lower-case SHA-256 of its UTF-8 bytes', (password) => {
    expect(temp.store._hashPassword(password)).toBe(sha(password));
  });

  it('keeps blanks and case', () => {
    expect(temp.store._hashPassword('1234 ')).not.toBe(temp.store._hashPassword('1234'));
    expect(temp.store._hashPassword('A')).not.toBe(temp.store._hashPassword('a'));
  });
});

describe('login', () => {
  beforeEach(async () => {
    await insertOperator(10, 'ana', '1111', { cpf: '12345678901', email: 'ana@loja.com.br', permissions: '["can_sell", 7]' });
    await insertOperator(11, 'JOÃO', '2222');
    // Eleven characters long, but the letter makes the login skip the CPF lookup, so this row can
    // be found by its code and not by this value.
    await insertOperator(12, 'BETO', '3333', { cpf: '1234567890A' });
    await insertOperator(13, 'UPPER', '4444', { hash: sha('4444').toUpperCase() });
  });

  // Each row is found by a different step of the search. The punctuated CPF matches no code, is
  // reduced to 12345678901 and then matches the stored digits.
  it.each([
    ['ana', '1111', 10, 'code as stored'],
    ['  ANA ', '1111', 10, 'code in another ASCII case, trimmed'],
    ['JOÃO', '2222', 11, 'accented code in its own case'],
    ['123.456.789-01', '1111', 10, 'CPF typed with its punctuation'],
    ['ANA@Loja.com.br', '1111', 10, 'e-mail in another case'],
  ])('%j finds operator %i (%s)', async (identifier, password, id) => {
    expect((await temp.store.login(identifier, password))?.operatorId).toBe(id);
  });

  // SQLite's `upper` leaves "ã" as it is, so "joão" becomes "JOãO" and misses "JOÃO". In the
  // password cases the operator is found and only the hash differs; the result is the same null,
  // so a caller cannot tell which part failed.
  it.each([
    ['joão', '2222', 'SQLite folds ASCII only'],
    ['ana', '1111 ', 'a trailing blank is part of the password'],
    ['ana', 'x', 'wrong password'],
    ['1234567890A', '3333', 'eleven characters with a letter are not a CPF'],
    ['ana@loja.com.b', '1111', 'another e-mail'],
    ['UPPER', '4444', 'a stored hash in capitals never matches'],
    ['ninguem', '1111', 'unknown identifier'],
  ])('%j with %j gives nothing (%s)', async (identifier, password) => {
    expect(await temp.store.login(identifier, password)).toBeNull();
  });

  // The stored e-mail equals the typed text exactly, yet the e-mail lookup is not reached without
  // an "@".
  it('compares e-mail only for an identifier with "@"', async () => {
    await insertOperator(14, 'CAIXA', '5555', { email: 'semarroba' });
    expect(await temp.store.login('semarroba', '5555')).toBeNull();
  });

  it('gives the session with the permissions as texts, in order', async () => {
    expect(await temp.store.login('ana', '1111')).toEqual({
      operatorId: 10,
      operatorCode: 'ana',
      operatorName: 'OPERADOR 10',
      permissions: ['can_sell', '7'],
    });
  });

  it('finds an operator by alias, and the first row found decides', async () => {
    // The key is built from the trimmed, upper-cased identifier, so " apelido " and "APELIDO" lead
    // to the same entry. Its value is the operator's code, which is then looked up.
    await temp.store.setConfig(temp.store._operatorAliasKey(' apelido '), 'JOÃO');
    expect((await temp.store.login('APELIDO', '2222'))?.operatorId).toBe(11);
    // "ana" is an existing code: its own wrong password ends the search, the alias is not tried.
    await temp.store.setConfig(temp.store._operatorAliasKey('ana'), 'JOÃO');
    expect(await temp.store.login('ana', '2222')).toBeNull();
    // An alias may outlive its operator: no row has the code SUMIU, so the login ends with null
    // and not with an error.
    await temp.store.setConfig(temp.store._operatorAliasKey('velho'), 'SUMIU');
    expect(await temp.store.login('velho', '2222')).toBeNull();
  });

  it('fails on a permissions column that is not a JSON list', async () => {
    // The text is valid JSON but an object, so parsing succeeds and the list check throws. The
    // password must be right here, because the permissions are read only after the hash has
    // matched.
    await insertOperator(15, 'RUIM', '6666', { permissions: '{"a":1}' });
    await expect(temp.store.login('ruim', '6666')).rejects.toThrow();
  });

  it('needs an open store', async () => {
    await temp.store.close();
    await expect(temp.store.login('ana', '1111')).rejects.toThrow(new StateError('Banco local nao inicializado.'));
    await expect(temp.store.operatorCount()).rejects.toThrow(StateError);
  });
});

describe('cacheAuthenticatedOperator', () => {
  // Values as they may arrive, with blanks, punctuation, capitals and a number among the
  // permissions. Tests that need a variation spread it into a new object, so this one stays
  // unchanged.
  const operator = { id: 20, code: ' C20 ', name: ' CAIXA VINTE ', cpf: '987.654.321-00', email: ' Caixa@Loja.COM ', permissions: ['can_sell', 3] };

  it('stores the operator so the same login works offline', async () => {
    const session = await temp.store.cacheAuthenticatedOperator(operator, 'Senha 1');
    expect(session).toEqual({ operatorId: 20, operatorCode: 'C20', operatorName: 'CAIXA VINTE', permissions: ['can_sell', '3'] });
    const [row] = await temp.store.db.query('select * from operators where id = 20');
    expect(row).toEqual({
      id: 20,
      code: 'C20',
      name: 'CAIXA VINTE',
      cpf: '98765432100',
      email: 'caixa@loja.com',
      password_hash: sha('Senha 1'),
      permissions: '["can_sell","3"]',
    });
    // The stored row must give the very session that caching returned, whether the code is typed
    // in lower case or the e-mail is used.
    expect(await temp.store.login('c20', 'Senha 1')).toEqual(session);
    expect(await temp.store.login('caixa@loja.com', 'Senha 1')).toEqual(session);
  });

  it('replaces a row of the same id or the same code, and removes the legacy operator', async () => {
    // Two different rows stand in the way: this one has the new operator's id, the next has its
    // code. One insert-or-replace must remove both, and the legacy row goes by its code and hash
    // whatever its name, so three rows become one.
    await insertOperator(20, 'OUTRO', 'x');
    await insertOperator(21, 'C20', 'y');
    await temp.store.db.execute(
      "insert into operators (id, code, name, password_hash, permissions) values (1, '001', 'QUALQUER', ?, '[]')",
      [sha('6093')],
    );
    await temp.store.cacheAuthenticatedOperator(operator, 'nova');
    expect(await temp.store.db.query('select id, code from operators order by id')).toEqual([{ id: 20, code: 'C20' }]);
    expect(await temp.store.operatorCount()).toBe(1);
  });

  // "c20" needs no alias because the code lookup already ignores ASCII case, and blanks trim to
  // nothing. The CPF and the e-mail are remembered since they differ from the code, although the
  // login could also find them by their own columns.
  it.each([
    ['an identifier equal to the code apart from case', 'c20', null],
    ['the CPF', '987.654.321-00', 'C20'],
    ['an e-mail', 'caixa@loja.com', 'C20'],
    ['no identifier', '   ', null],
  ])('remembers an alias for %s', async (_label, identifier, aliased) => {
    await temp.store.cacheAuthenticatedOperator(operator, '1', { loginIdentifier: identifier });
    const aliases = await temp.store.db.query("select key, value from config where key like 'operator_alias_%'");
    expect(aliases).toEqual(aliased ? [{ key: temp.store._operatorAliasKey(identifier), value: aliased }] : []);
  });

  it.each([
    ['no id', { ...operator, id: 0 }, '1'],
    ['a negative id', { ...operator, id: -3 }, '1'],
    ['a blank code', { ...operator, code: '  ' }, '1'],
    ['no name', { id: 20, code: 'C20' }, '1'],
    ['an empty password', operator, ''],
  ])('writes nothing for %s', async (_label, map, password) => {
    // An alias identifier is passed on purpose: the check must return before the transaction
    // starts, or an alias would be left pointing to an operator that was not stored.
    expect(await temp.store.cacheAuthenticatedOperator(map, password, { loginIdentifier: 'alias' })).toBeNull();
    expect(await temp.store.operatorCount()).toBe(0);
    expect(await temp.store.db.query("select key from config where key like 'operator_alias_%'")).toEqual([]);
  });

  it('reads a real or text id, and permissions that are not a list as none', async () => {
    // The id 20.5 is rounded to 21, and the blanks around " 33 " are dropped. An object in place
    // of the permission list gives an empty list here, whereas the login throws on such a stored
    // value.
    expect(await temp.store.cacheAuthenticatedOperator({ ...operator, id: 20.5, permissions: { a: 1 } }, '1')).toMatchObject({
      operatorId: 21,
      permissions: [],
    });
    expect((await temp.store.cacheAuthenticatedOperator({ ...operator, code: 'T', id: ' 33 ' }, '1'))?.operatorId).toBe(33);
  });
});

it('counts the operators; an empty table gives 0', async () => {
  expect(await temp.store.operatorCount()).toBe(0);
  await insertOperator(1, 'A', '1');
  await insertOperator(2, 'B', '1');
  expect(await temp.store.operatorCount()).toBe(2);
});
