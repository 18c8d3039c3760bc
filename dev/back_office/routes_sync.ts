// Synchronisation: the full data set a device downloads.
import { fullDataSet } from './data_set';
import { nowText, ok, type Route } from './core';

export const syncRoutes: Route[] = [
  {
    method: 'GET',
    path: 'bootstrap',
    auth: 'device',
    handle({ state, device }) {
      const data = fullDataSet(device.company, device.device, nowText(state));
      return ok(data);
    },
  },
];
