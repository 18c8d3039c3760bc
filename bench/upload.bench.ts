// Upload throughput: pending events sent one at a time, each awaited before the next, as
// the sync run does, against the simulated back office on loopback.
import { randomUUID } from 'node:crypto';
import { DEMO, startBackOffice } from '../dev/back_office/index';
import { findDeviceByToken } from '../dev/back_office/model';
import { VendoraApiClient } from '../src/api_client';
import { localIso } from '../src/platform/clock';
import { nodeHttp } from '../src/platform/node/http';

const EVENTS = 500;
const WARM_UP = 20;

/**
 * Each call draws new uuids for the event and its movement, so warm-up and measured events with
 * the same index remain distinct. The cash session uuid is the caller's, which places all of them
 * in one session.
 */
function pendingEvent(index: number, cashSessionUuid: string) {
  return {
    event_uuid: randomUUID(),
    event_type: 'CAIXA_SUPRIMENTO_LOCAL',
    payload: {
      cash_movement_uuid: randomUUID(),
      cash_session_uuid: cashSessionUuid,
      movement_type: 'supply',
      direction: 'in',
      amount_cents: 1000 + index,
      notes: `Suprimento ${index}`,
      operator_id: 1,
      operator_code: '1',
      operator_name: 'Operador Demo',
      created_at: localIso(new Date()),
    },
    created_at: localIso(new Date()),
  };
}

export async function run(): Promise<Record<string, string>> {
  const office = await startBackOffice();
  try {
    const api = new VendoraApiClient(office.url, {
      http: nodeHttp(),
      context: {
        // These answers are constants, so no lookup of device or version adds to the time of a
        // send.
        installationDeviceId: async () => 'ANDROID-0000000B0001',
        appVersion: async () => '1.0.0+1',
        operationControl: async () => ({}),
      },
    });
    const deviceToken = DEMO.company.deviceToken;
    const cashSessionUuid = randomUUID();
    const company = findDeviceByToken(office.model, deviceToken)!.company;
    // Taken before the warm-up, so the slice compared at the end leaves out whatever the model
    // already held but includes the warm-up events.
    const before = company.events.length;
    for (let i = 0; i < WARM_UP; i += 1) await api.sendEvent({ deviceToken, event: pendingEvent(i, cashSessionUuid) });

    // Built ahead of the clock, which leaves uuid and timestamp creation out of the figures; the
    // list is also needed afterwards to look up each uuid.
    const events = Array.from({ length: EVENTS }, (_, i) => pendingEvent(i, cashSessionUuid));
    const started = performance.now();
    for (const event of events) await api.sendEvent({ deviceToken, event });
    const seconds = (performance.now() - started) / 1000;

    // What the back office's model took in (its request record keeps only the latest requests).
    const kept = new Set(company.events.slice(before).map((record) => record.event_uuid));
    const received = events.filter((event) => kept.has(event.event_uuid)).length;
    // The first test catches a measured event that never arrived, the second a missing warm-up
    // event or an unexpected extra: 500 + 20 = 520 distinct uuids must be there. Either one
    // discards the timing.
    if (received !== EVENTS || kept.size !== EVENTS + WARM_UP) throw new Error(`back office received ${received} of ${EVENTS} events`);
    // Both figures come from the same total, as sends never overlap: 2.5 s for 500 events would
    // read 200 events/s and 5.00 ms per event.
    return {
      'upload throughput': `${Math.round(EVENTS / seconds)} events/s (${EVENTS} events one at a time in ${seconds.toFixed(2)} s)`,
      'upload latency': `${((seconds * 1000) / EVENTS).toFixed(2)} ms per event`,
    };
  } finally {
    await office.close();
  }
}
