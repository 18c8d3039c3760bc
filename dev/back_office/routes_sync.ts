// Synchronisation: full data set, change sets, event upload, notices and the
// acknowledgement of the operation-control mode.
import { localIso } from '../../src/platform/clock';
import { changeSet, fullDataSet, snapshotOf, type Snapshot } from './data_set';
import { acceptEvent } from './events';
import { intOf, ok, store, textOf, type BackOfficeState, type Route } from './core';
import type { DeviceMatch } from './model';

/** How many past data sets per device a changes call may start from. */
const KEPT_SNAPSHOTS = 20;

/** Server times strictly increase, so each data set names exactly one snapshot. */
function issueServerTime(state: BackOfficeState): string {
  // The last issued time lives in the state's store, so all devices of this back office draw from
  // one sequence.
  const last = store(state, 'last_server_time', () => ({ ms: 0 }));
  let ms = state.clock.now().getTime();
  // Covers two calls in the same millisecond and a clock that moves back: if 5000 was issued and
  // the clock still reads 5000, the next time is 5001.
  if (ms <= last.ms) ms = last.ms + 1;
  last.ms = ms;
  return localIso(new Date(ms));
}

/**
 * Returns the stored list itself, not a copy, so a push by remember stays in place. The key joins
 * company and device id, which keeps the histories of different companies apart.
 */
function snapshots(state: BackOfficeState, { company, device }: DeviceMatch): Array<{ time: string; snapshot: Snapshot }> {
  const all = store(state, 'snapshots', () => new Map<string, Array<{ time: string; snapshot: Snapshot }>>());
  const key = `${company.id}:${device.device_id}`;
  let list = all.get(key);
  if (!list) {
    list = [];
    all.set(key, list);
  }
  return list;
}

function remember(state: BackOfficeState, match: DeviceMatch, time: string): void {
  const list = snapshots(state, match);
  list.push({ time, snapshot: snapshotOf(match.company, match.device) });
  // Cuts from the front, where the oldest entries are: a 21st push removes one.
  if (list.length > KEPT_SNAPSHOTS) list.splice(0, list.length - KEPT_SNAPSHOTS);
}

export const syncRoutes: Route[] = [
  {
    method: 'GET',
    path: 'bootstrap',
    auth: 'device',
    handle({ state, device }) {
      // One time goes into both the data set and the stored snapshot, which is what lets a later
      // changes call find it by since.
      const time = issueServerTime(state);
      const data = fullDataSet(device.company, device.device, time);
      remember(state, device, time);
      return ok(data);
    },
  },
  {
    method: 'GET',
    path: 'changes',
    auth: 'device',
    handle({ state, device, query }) {
      const since = query.get('since') ?? '';
      // Looked up before remember runs, because adding the new snapshot may push the oldest one
      // out of the list.
      const previous = snapshots(state, device).find((entry) => entry.time === since);
      const time = issueServerTime(state);
      // A time this back office never handed out (or forgot): send everything again.
      const data = previous
        ? changeSet(device.company, device.device, previous.snapshot, time)
        : fullDataSet(device.company, device.device, time);
      remember(state, device, time);
      return ok(data);
    },
  },
  {
    method: 'POST',
    path: 'events',
    auth: 'device',
    handle({ state, device, body }) {
      return acceptEvent(state, device, body);
    },
  },
  {
    method: 'GET',
    path: 'notifications',
    auth: 'device',
    handle({ device: { company, device } }) {
      // A notice with a blank device_id goes to every device of the company; otherwise the id has
      // to match.
      const items = company.notices
        .filter((notice) => notice.device_id === '' || notice.device_id === device.device_id)
        .map((notice) => ({ id: notice.id, title: notice.title, message: notice.message, created_at: notice.created_at }));
      return ok({ items });
    },
  },
  {
    method: 'POST',
    path: 'operation-control/ack',
    auth: 'device',
    handle({ device: { device }, body }) {
      // A missing or null mode is kept as null rather than turned into text. A revision that intOf
      // cannot read becomes -1, while 0 is kept because ?? replaces null and undefined alone.
      device.acknowledged_mode = body.mode === null || body.mode === undefined ? null : textOf(body.mode);
      device.acknowledged_revision = intOf(body.revision) ?? -1;
      return ok({ message: 'Modo do PDV confirmado.' });
    },
  },
];
