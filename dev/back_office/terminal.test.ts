// The terminal's own client and store against the simulated back office: what the back
// office answers must be what the terminal's readers take.
import { afterEach, describe, expect, it } from 'vitest';
import { VendoraApiClient } from '../../src/api_client';
import { nodeHttp } from '../../src/platform/node/http';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import { DEMO, startBackOffice, type BackOffice } from './index';

/**
 * Held outside the test so that afterEach can close them even when an assertion throws midway.
 * Null means not started yet, and the optional calls there skip it.
 */
let office: BackOffice | null = null;
let temp: TempStore | null = null;

afterEach(async () => {
  await office?.close();
  await temp?.cleanup();
  office = null;
  temp = null;
});

describe('a terminal enrolled with the simulated back office', () => {
  it('enrols, applies the data set, logs in offline and follows the changes', async () => {
    // A fixed generator makes the code known in advance, so the test can check the mailed code and
    // confirm with the same one.
    office = await startBackOffice({ codeGenerator: () => '482913' });
    temp = await tempStore();
    const store = temp.store;
    const api = new VendoraApiClient(office.url, {
      http: nodeHttp(),
      context: {
        installationDeviceId: () => store.installationDeviceId(),
        appVersion: async () => '1.0.0+1',
        operationControl: () => store.operationControl(),
      },
    });

    const requested = await api.requestActivationCode({ companyDocument: DEMO.company.document, deviceId: await store.installationDeviceId() });
    expect(office.emails.at(-1)?.code).toBe('482913');
    const enrolled = await api.confirmActivationCode({ activationRequestId: requested.activation_request_id as number, code: '482913' });
    await store.activate(
      office.url,
      String(enrolled.company_document),
      String(enrolled.company_name),
      String(enrolled.device_alias),
      String(enrolled.device_id),
      String(enrolled.device_token),
    );
    // The token is read back from the store instead of taken from the answer, so the bootstrap
    // call below also depends on activate having saved it.
    const deviceToken = await store.getConfig('device_token');
    expect(deviceToken).toBe(enrolled.device_token);

    // This has to come before the login and the product lookups: those ask the store alone, which
    // finds operators and products in the data set applied here.
    await store.applyBootstrap(await api.bootstrap({ deviceToken }));
    expect(await store.getConfig('company_name')).toBe(DEMO.company.name);
    expect(await store.getConfig('pdv_payment_method_limit')).toBe('3');
    expect(await store.isDeviceBlocked()).toBe(false);
    const session = await store.login('1', '1234');
    expect(session).toMatchObject({ operatorCode: '1', operatorName: 'Operador Demo' });
    expect(session?.permissions).toContain('can_open_cash');
    expect(await store.login('1', '4321')).toBeNull();
    expect((await store.findProduct('1002'))?.description).toBe('Feijão Carioca 1kg');
    // The search ignores accents and case: "feijao" has to find "Feijão Carioca 1kg".
    expect((await store.searchProducts('feijao')).map((p) => p.code)).toContain('1002');
    const guarana = await store.findProduct('1017');
    expect(guarana).toMatchObject({ priceCents: 949, promotionGroupId: 1, promotionMinimumQuantity: 3, promotionUnitPriceCents: 799 });

    // The manager changes a price, removes a product and blocks the device.
    const company = office.model.companies[0]!;
    // The running office is changed through its model in memory, with no request, and the next
    // changes answer has to reflect it.
    company.products.find((p) => p.code === '1002')!.price_cents = 949;
    company.products = company.products.filter((p) => p.code !== '1026');
    const deviceId = String(enrolled.device_id);
    office.commands.setDeviceBlocked(deviceId, true);
    // Read before the changes are applied, because applying them moves last_sync_at. The old value
    // is both the starting point sent to the office and what the last assertion compares with.
    const since = await store.getConfig('last_sync_at');
    await store.applyChanges(await api.changes({ cashSessionUuid: '', deviceToken, since }));
    expect((await store.findProduct('1002'))?.priceCents).toBe(949);
    expect(await store.findProduct('1026')).toBeNull();
    expect(await store.isDeviceBlocked()).toBe(true);
    expect(await store.getConfig('last_sync_at')).not.toBe(since);
  });
});
