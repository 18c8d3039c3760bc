// The customer picker, the registration form, the city search and the consumer document
// dialog, as state classes on a real store and against the simulated back office.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../../../dev/back_office/index';
import { customer, registration } from '../../../../test/fixtures/sale_screen/customers';
import { refusedAddress, sessionFixture, type SessionFixture } from '../../../../test/fixtures/session/session_fixture';
import type { Customer } from '../../../models';
import { ScriptedUi } from '../../../ui/scripted_ui';
import type { DialogSpec } from '../../../ui/ui_port';
import { _CitySearchDialogState, CITY_SEARCH_START_MESSAGE, type _CityOption, type CitySearchDialogArgs } from './city_search_state';
import { _CustomerDialogState } from './customer_dialog_state';
import { _CustomerDocumentDialogState, DOCUMENT_LENGTH_MESSAGE, UNIDENTIFIED_CONSUMER } from './customer_document_state';
import { _CustomerRegisterDialogState, type _CustomerRegisterInput } from './customer_register_state';
import { _DocumentModeDialogState } from './document_mode_state';

/**
 * Drives the dialogs' state classes directly, with nothing rendered. The session fixture supplies
 * a temporary store and a simulated back office that records requests and can be told what to
 * answer. The scripted Ui stands in for the screen: answers is the queue that opened dialogs take
 * their results from, shown and dialogNames record what was opened, and popped collects the values
 * a dialog closed with. Tests therefore queue the answers first, call the state's methods, and
 * then compare popped or the state's fields.
 */
let fx: SessionFixture;
let ui: ScriptedUi;
beforeEach(async () => {
  fx = await sessionFixture();
  // A new Ui for each test keeps popped and answers empty at the start, which the comparisons of
  // the whole popped list rely on.
  ui = new ScriptedUi();
});
afterEach(async () => {
  await fx.cleanup();
});

const TOKEN = DEMO.company.deviceToken;

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_CustomerDialogState', () => {
  beforeEach(async () => {
    // Names run against the ids: id 1 is "MARIA 22" and id 22 is "MARIA 01". A list in id or
    // insertion order would therefore fail the test for order by name. Twenty-two rows are two
    // more than the limit of 20.
    for (let i = 1; i <= 22; i += 1) await fx.temp.store.upsertCustomer(customer(i, `MARIA ${String(23 - i).padStart(2, '0')}`, `00000000${String(i).padStart(3, '0')}`));
    await fx.temp.store.upsertCustomer(customer(30, 'JOSE SEM DOC', ''));
  });

  it('searches the local base as the text changes: nothing below 2 characters, at most 20 by name', async () => {
    const picker = new _CustomerDialogState(ui.context<Customer>(), { store: fx.temp.store });
    // The constructor has already started a search with empty text; this lets its answer arrive
    // before the list is checked.
    await settle();
    expect(picker._customers).toEqual([]);
    picker._searchController.text = 'm';
    await settle();
    expect(picker._customers).toEqual([]);
    picker._searchController.text = 'ma';
    await settle();
    // The expected rows are "MARIA 01" to "MARIA 20", which are ids 22 down to 3; ids 2 and 1 fall
    // beyond the limit.
    expect(picker._customers.map((c) => c.name)).toEqual(Array.from({ length: 20 }, (_, i) => `MARIA ${String(i + 1).padStart(2, '0')}`));
    picker._searchController.text = '00000000005';
    await settle();
    expect(picker._customers.map((c) => c.id)).toEqual([5]);
    expect(picker.canRegister).toBe(false);
    picker.choose(picker._customers[0]!);
    expect(ui.popped).toEqual([picker._customers[0]]);
  });

  it('closes with a customer registered from it, and stays as it was when the registration yields nothing', async () => {
    const registered = customer(99, 'NOVO', '00000000191');
    // Taken in order: the first registration yields nothing, the second yields the customer.
    const answers: (Customer | null)[] = [null, registered];
    const picker = new _CustomerDialogState(ui.context<Customer>(), { store: fx.temp.store, onRegister: async () => answers.shift() ?? null });
    picker._searchController.text = 'jose';
    await settle();
    await picker.register();
    expect(ui.popped).toEqual([]);
    // The text and the found row are compared together, because an abandoned registration must
    // disturb neither.
    expect([picker._searchController.text, picker._customers.map((c) => c.id)]).toEqual(['jose', [30]]);
    await picker.register();
    expect(ui.popped).toEqual([registered]);
  });
});

/** The city search's spec as the registration form opens it (the scripted Ui never builds it). */
const citySearchSpec = (args: CitySearchDialogArgs): DialogSpec<_CityOption> => ({ name: '_CitySearchDialog', args, build: () => null });

const SJC: _CityOption = { cityName: 'São José dos Campos', state: 'SP', ibgeCode: '3549904' };

function registerForm() {
  // The form receives a stub spec for its city search, so the scripted Ui supplies the chosen city
  // and no city request is made.
  const form = new _CustomerRegisterDialogState(ui.context<_CustomerRegisterInput>(), { client: fx.services.apiClient(fx.office.url), deviceToken: TOKEN }, citySearchSpec);
  return form;
}

/** A form that passes every check, with the city chosen in the search. */
async function filledForm() {
  const form = registerForm();
  // The blanks and punctuation in these values are deliberate: the form has to clean them before
  // handing the fields back.
  form._nameController.text = '  Paulo Sergio Nunes ';
  form._documentController.text = '876.543.210-07';
  form._emailController.text = ' paulo@example.com ';
  form._zipcodeController.text = '12245-000';
  form._streetController.text = 'Rua das Flores';
  form._numberController.text = '12';
  form._districtController.text = 'Centro';
  // Queued before the call, since _selectCity opens the search and takes its result from this
  // queue.
  ui.answers.push(SJC);
  await form._selectCity();
  return form;
}

describe('_CustomerRegisterDialogState', () => {
  it('hands back the sixteen fields cleaned up', async () => {
    const form = await filledForm();
    form.setSituation('taxpayer');
    form._stateRegistrationController.text = ' 123.456 ';
    // Lower-case "sp" is still the UF of the chosen city, so the city and its code survive this
    // edit.
    form._stateController.text = 'sp';
    form._confirm();
    expect(ui.popped).toEqual([
      registration({ stateRegistration: '123.456', stateRegistrationExempt: false, stateRegistrationIndicator: 'taxpayer', phone: '' }),
    ]);
  });

  it('drops the state registration of anyone but a taxpayer', async () => {
    const form = await filledForm();
    form.setSituation('taxpayer');
    form._stateRegistrationController.text = '123';
    form.setSituation('exempt');
    // The text is already gone before _confirm runs, so the change of situation clears it, not the
    // confirmation.
    expect(form._stateRegistrationController.text).toBe('');
    form._confirm();
    expect(ui.popped[0]).toMatchObject({ stateRegistration: '', stateRegistrationExempt: true, stateRegistrationIndicator: 'exempt' });
    // Clearing the choice falls back to "non_taxpayer", so the situation is never left without a
    // value here.
    form.setSituation(null);
    expect(form._situation).toBe('non_taxpayer');
  });

  // Each row spoils a form that would otherwise pass, which ties the message to one check. The
  // first row spoils both name and document, and getting the name's message shows that the name is
  // checked first.
  it.each([
    ['a one-letter name, before the document', { _nameController: 'P', _documentController: '' }, 'Informe o nome do cliente.'],
    ['a CPF with wrong check digits', { _documentController: '876.543.210-08' }, 'Informe um CPF ou CNPJ valido.'],
    ['an e-mail without "@"', { _emailController: 'paulo.example.com' }, 'Informe um e-mail valido.'],
    ['a CEP of 7 digits', { _zipcodeController: '1224-500' }, 'Informe CEP com 8 digitos.'],
    ['no district', { _districtController: '  ' }, 'Informe rua, numero e bairro.'],
    ['a one-letter UF with a city filled', { _stateController: 'S' }, 'Localize a cidade do cliente.'],
  ])('refuses %s', async (_name, fields, message) => {
    const form = await filledForm();
    // The keys are names of the form's controllers, hence the cast. Writing "S" in the last row
    // also empties the chosen city, because a changed UF drops it at once.
    for (const [controller, text] of Object.entries(fields)) (form as unknown as Record<string, { text: string }>)[controller]!.text = text;
    form._confirm();
    expect(form._error).toBe(message);
    expect(ui.popped).toEqual([]);
  });

  it('accepts an alphanumeric CNPJ typed in lower case', async () => {
    const form = await filledForm();
    form._documentController.text = '12.abc.345/01de-35';
    form._confirm();
    // Punctuation is removed and letters are raised, which leaves the 14 characters of the CNPJ.
    expect(ui.popped[0]).toMatchObject({ document: '12ABC34501DE35' });
  });

  it('opens the city search with the UF as typed; a chosen city fills city, UF and code and clears the error', async () => {
    const form = registerForm();
    form._stateController.text = ' sp';
    // Confirming the incomplete form puts an error in place, so that the later steps can show when
    // it is cleared.
    form._confirm();
    expect(form._error).toBe('Informe o nome do cliente.');
    // The first search is dismissed and must change nothing, not even the error; the second
    // returns the city.
    ui.answers.push(undefined, SJC);
    await form._selectCity();
    expect([form._cityController.text, form._error]).toEqual(['', 'Informe o nome do cliente.']);
    await form._selectCity();
    // The UF is passed on with its leading blank. Trimming and upper-casing are done by the
    // search's own initState.
    expect(ui.shown[0]!.args).toMatchObject({ deviceToken: TOKEN, state: ' sp' });
    expect([form._cityController.text, form._stateController.text, form._ibgeCodeController.text, form._error]).toEqual(['São José dos Campos', 'SP', '3549904', '']);
  });

  // A city belongs to one UF: another UF typed afterwards drops city and code.
  it.each([
    ['another UF', 'RJ', ''],
    ['one letter of it removed', 'S', ''],
    ['the same UF in lower case with blanks', ' sp ', 'São José dos Campos'],
  ])('after a city was chosen, typing %s (%j) leaves the city %j', async (_name, typed, city) => {
    const form = await filledForm();
    form._stateController.text = typed;
    // No wait is needed: the city is dropped while the UF's text is being set.
    expect(form._cityController.text).toBe(city);
    expect(form._ibgeCodeController.text).toBe(city === '' ? '' : '3549904');
  });

  it('keeps the city the search fills in even when it changes the UF typed before', async () => {
    const form = registerForm();
    form._stateController.text = 'RJ';
    // Both answers change the UF, first RJ to SP and then SP to RJ. The form's own filling must
    // not set off the rule that a changed UF drops the city.
    ui.answers.push(SJC, { cityName: 'Niterói', state: 'RJ', ibgeCode: '3303302' });
    await form._selectCity();
    expect([form._cityController.text, form._stateController.text]).toEqual(['São José dos Campos', 'SP']);
    await form._selectCity();
    expect([form._cityController.text, form._stateController.text, form._ibgeCodeController.text]).toEqual(['Niterói', 'RJ', '3303302']);
    // A UF changed by hand after the searches must still drop the city, so the exception for the
    // search's own filling does not last.
    form._stateController.text = 'SP';
    expect([form._cityController.text, form._ibgeCodeController.text]).toEqual(['', '']);
  });
});

describe('_CitySearchDialogState', () => {
  function citySearch(state = '', client = fx.services.apiClient(fx.office.url)) {
    const search = new _CitySearchDialogState(ui.context<_CityOption>(), { client, deviceToken: TOKEN, state });
    // Done here as the dialog's spec does it, because the UF controller does not exist before this
    // call.
    search.initState();
    return search;
  }

  it('starts with the form\'s UF trimmed and upper-cased, and searches a UF alone with an empty query', async () => {
    const search = citySearch(' rj ');
    expect([search._stateController.text, search._message, search._cities]).toEqual(['RJ', CITY_SEARCH_START_MESSAGE, []]);
    // The empty query is under 2 letters, but the UF "RJ" is enough to let the request go out.
    await search._search();
    const [request] = fx.office.requestsTo('cities/search', 'GET');
    expect(Object.fromEntries(request!.query)).toEqual({ q: '', state: 'RJ' });
    expect(search._cities).toEqual([
      { cityName: 'Rio de Janeiro', state: 'RJ', ibgeCode: '3304557' },
      { cityName: 'Niterói', state: 'RJ', ibgeCode: '3303302' },
    ]);
    expect(search._loading).toBe(false);
    search.choose(search._cities[1]!);
    expect(ui.popped).toEqual([{ cityName: 'Niterói', state: 'RJ', ibgeCode: '3303302' }]);
  });

  it('asks nothing for one letter without a UF', async () => {
    const search = citySearch();
    // Trimmed, this is one letter, and with no UF the search returns before it calls the client.
    search._queryController.text = ' s ';
    await search._search();
    expect(search._message).toBe('Informe ao menos 2 letras ou uma UF.');
    expect(fx.office.requestsTo('cities/search')).toEqual([]);
  });

  // An items value that is not a list counts as no cities. In the last row the 7 is skipped as it
  // is not a map, the numeric code becomes text and absent fields become empty. The loading text
  // stays in _message there because only an empty result replaces it, and the message is not shown
  // while cities are listed.
  it.each([
    [{ ok: true, items: [] }, [], 'Nenhuma cidade encontrada.'],
    [{ ok: true, items: 'none' }, [], 'Nenhuma cidade encontrada.'],
    [{ ok: true, items: [7, { city_name: 'Santos', state: 'SP', ibge_code: 3548500 }, { city_name: 'Sem UF' }] }, [{ cityName: 'Santos', state: 'SP', ibgeCode: '3548500' }, { cityName: 'Sem UF', state: '', ibgeCode: '' }], 'Localizando cidades...'],
  ])('reads the answer %j', async (body, cities, message) => {
    fx.office.script('GET', 'cities/search', { status: 200, body });
    const search = citySearch();
    // Two letters are the shortest query accepted without a UF.
    search._queryController.text = 'sa';
    await search._search();
    expect([search._cities, search._message]).toEqual([cities, message]);
  });

  it('keeps the cities found before when a later search fails, and says why', async () => {
    const search = citySearch('SP');
    search._queryController.text = 'campinas';
    await search._search();
    expect(search._cities.map((c) => c.cityName)).toEqual(['Campinas']);
    // Only the next request is refused. The refusal's own text becomes the message, while the list
    // from the first search keeps its one city.
    fx.office.script('GET', 'cities/search', { status: 422, body: { ok: false, message: 'UF invalida.' }, times: 1 });
    await search._search();
    expect([search._cities.length, search._message, search._loading]).toEqual([1, 'UF invalida.', false]);
  });

  it('needs the internet', async () => {
    const search = citySearch('SP', fx.services.apiClient(await refusedAddress()));
    await search._search();
    // The loading flag is cleared after a failure too; left set, it would make every later search
    // return at once.
    expect([search._message, search._loading]).toEqual(['Consulta de cidade exige internet.', false]);
  });
});

describe('_CustomerDocumentDialogState', () => {
  function documentDialog(document = '', name = '') {
    const dialog = new _CustomerDocumentDialogState(ui.context(), {
      document,
      name,
      customerPicker: () => ({ name: '_CustomerDialog', build: () => null }),
    });
    // Called by hand because the state is built here without its dialog spec.
    dialog.initState();
    return dialog;
  }

  // The document is reduced to letters and digits, upper-cased and cut to 14 characters:
  // "1122233300018199" loses its last two and becomes "11222333000181". An empty document is
  // accepted as well, and customer stays null because nobody was picked.
  it.each([
    ['a CPF with its punctuation', '529.982.247-25', ' Maria ', { document: '52998224725', name: 'Maria', customer: null }],
    ['a CNPJ with its punctuation', '11.222.333/0001-81', '', { document: '11222333000181', name: '', customer: null }],
    ['an alphanumeric CNPJ in lower case', '12.abc.345/01de-35', '', { document: '12ABC34501DE35', name: '', customer: null }],
    ['sixteen characters, cut to fourteen', '1122233300018199', '', { document: '11222333000181', name: '', customer: null }],
    ['no document with a name', '', 'Maria', { document: '', name: 'Maria', customer: null }],
    // Only the length is checked here.
    ['a CPF with wrong check digits', '000.000.001-92', '', { document: '00000000192', name: '', customer: null }],
  ])('confirms %s', (_name, document, name, answer) => {
    const dialog = documentDialog(document, name);
    dialog._confirm();
    expect(ui.popped).toEqual([answer]);
  });

  it('keeps four digits open with the error, which typing does not clear', () => {
    const dialog = documentDialog('1234');
    dialog._confirm();
    // This text is refused for its length too, but the point is that editing alone leaves the
    // earlier error in place.
    dialog._documentController.text = '12345';
    expect([dialog._error, ui.popped]).toEqual([DOCUMENT_LENGTH_MESSAGE, []]);
  });

  it('answers the empty document for "Sem identificar", whatever the fields hold', () => {
    // The fields hold a document and name that would pass confirmation, so the empty answer shows
    // that they are ignored.
    documentDialog('529.982.247-25', 'Maria').withoutIdentification();
    expect(ui.popped).toEqual([UNIDENTIFIED_CONSUMER]);
  });

  it('closes with a customer located in the picker, and stays when the picker gives nothing', async () => {
    const dialog = documentDialog('123');
    const noDocument = customer(6, 'JOHN SMITH', '');
    ui.answers.push(undefined, noDocument);
    await dialog._locateCustomer();
    expect(ui.popped).toEqual([]);
    await dialog._locateCustomer();
    expect(ui.dialogNames).toEqual(['_CustomerDialog', '_CustomerDialog']);
    // The picked customer replaces what was typed: "123" is not carried over, and the customer's
    // empty document is accepted.
    expect(ui.popped).toEqual([{ document: '', name: 'JOHN SMITH', customer: noDocument }]);
  });
});

describe('_DocumentModeDialogState', () => {
  it('marks the tapped row and continues with it', () => {
    // The dialog starts on "dav", so "nfe" in the answer can only come from the selection.
    const dialog = new _DocumentModeDialogState(ui.context(), 'dav');
    dialog.select('nfe');
    expect(dialog._selected).toBe('nfe');
    dialog.confirm();
    expect(ui.popped).toEqual(['nfe']);
  });
});
